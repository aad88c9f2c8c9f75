/*
 * Runs a real PageStack against a scripted browser history and checks that the two stay in step.
 * Moves of the stack reach the history through the installed sync, and traversals of the browser
 * come back through popstate listeners. A test moves either side, lands queued traversals with
 * flush, then compares the open pages, the address and the back steps left. Backing out until the
 * foreign entry is reached shows whether dead entries were left behind.
 */
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageStack } from '@/platform/stack';
import { installHistorySync, type HistoryHost } from '@/platform/web/history';

const HOME = '/pages/tab/home/shopindex/index';
const MY = '/pages/tab/my/my/index';
const LOGIN = '/pages/user/login/login-password/index';
const CODE_LOGIN = '/pages/user/login/login-code/index';
const REGISTER = '/pages/user/login/register/index';
const SETTING = '/pages/index/setting/setting/index';
const ABOUT = '/pages/index/setting/about/index';

interface Entry {
  state: unknown;
  url: string;
  /** Another site's entry: landing there means the member has left the app. */
  foreign?: boolean;
}

/**
 * A browser's session history for one tab. Traversals wait in a queue until `flush`, as
 * in a browser, where they land after the script that asked for them; `sync` lands them
 * at once, as some hosts do.
 */
class ScriptedBrowser implements HistoryHost {
  /**
   * The foreign entry at index 0 lies below the app's first entry at index 1, so one back step
   * from there leaves the app.
   */
  entries: Entry[] = [
    { state: null, url: 'about:blank', foreign: true },
    { state: null, url: '/h5/' },
  ];
  index = 1;
  left = false;
  /**
   * Holds relative steps, not target indexes; each is resolved from wherever the traversal before
   * it landed.
   */
  private queue: number[] = [];
  private listeners: Array<(event: { state: unknown }) => void> = [];

  constructor(private readonly sync = false) {
    // Field initialisers run before the constructor body, so history already exists here. The
    // getter replaces its fixed null, so that state follows the current entry after every push,
    // replace or traversal.
    Object.defineProperty(this.history, 'state', { get: () => this.current.state });
  }

  readonly history: HistoryHost['history'] = {
    state: null,
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // A push drops the entries ahead, as in a browser: from index 1 of four entries, two are
      // removed and the new one becomes index 2.
      this.entries.splice(this.index + 1);
      // Copying the state, as a browser does, keeps later changes to the caller's object out of
      // the entry.
      this.entries.push({ state: structuredClone(state), url: String(url ?? this.current.url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(url ?? this.current.url) };
    },
    go: (delta?: number) => {
      this.queue.push(delta ?? 0);
      // In the synchronous mode the listeners run inside this call, before the code that asked for
      // the traversal continues.
      if (this.sync) this.flush();
    },
  };

  get location() {
    const url = this.current.url;
    const at = url.indexOf('#');
    return { pathname: at < 0 ? url : url.slice(0, at), hash: at < 0 ? '' : url.slice(at), href: url };
  }

  get current(): Entry {
    return this.entries[this.index];
  }

  /** The address of the app's entry the member is on, e.g. "#/pages/…". */
  get address(): string {
    return this.location.hash;
  }

  /** How many entries lie above the app's first one (what back has to pass to leave). */
  get stepsToLeave(): number {
    // The app's first entry is at index 1, so standing on it gives 1 - 1 + 1 = 1 step, and one
    // page higher gives 2.
    return this.index - this.entries.findIndex((entry) => !entry.foreign) + 1;
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  flush(): void {
    // Listeners may ask for further traversals while this loop runs, and those land in the same
    // flush.
    while (this.queue.length) {
      const target = this.index + this.queue.shift()!;
      // A step beyond either end is ignored without an event, as in a browser.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      if (this.current.foreign) {
        this.left = true;
        // Once the member has left, steps still waiting must not bring the app back.
        this.queue = [];
        return;
      }
      for (const listener of this.listeners) listener({ state: this.current.state });
    }
  }

  /** The member's back button or gesture, and everything it sets off. */
  back(): void {
    this.history.go(-1);
    // In the synchronous mode go has already emptied the queue and this does nothing.
    this.flush();
  }

  forward(): void {
    this.history.go(1);
    this.flush();
  }

  /** The member types an address in the address bar: a new entry without state. */
  typeAddress(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url: `/h5/${hash}` });
    this.index += 1;
    // The new entry is in place before the listeners hear of it, and the flush afterwards lands
    // any traversal they ask for in reply.
    for (const listener of this.listeners) listener({ state: null });
    this.flush();
  }
}

let browser: ScriptedBrowser;
let stack: PageStack;

function start(sync = false): void {
  browser = new ScriptedBrowser(sync);
  stack = new PageStack();
  stack.loadComponent = async () => defineComponent({ render: () => h('div') });
  stack.history = installHistorySync(stack, browser);
}

const paths = () => stack.pages.map((page) => `/${page.route.path}`);

/** Backs out with the member's back button until the app is left; the pages seen on the way. */
function backOut(): string[] {
  const seen: string[] = [];
  // The limit of ten ends the loop if the app keeps sending the member back; left would then still
  // be false.
  for (let i = 0; i < 10 && !browser.left; i++) {
    browser.back();
    if (!browser.left) seen.push(`/${stack.top.value!.route.path}`);
  }
  return seen;
}

beforeEach(() => start());

describe('browser history of the page stack', () => {
  it('should take one back step per page and then leave', () => {
    stack.relaunch(LOGIN);
    stack.push(SETTING);
    stack.push(`${ABOUT}?id=6`);
    browser.flush();
    expect(browser.address).toBe('#/pages/index/setting/about/index?id=6');
    // Three back steps are taken, but the last one leaves the app, so only the two pages beneath
    // About are seen.
    expect(backOut()).toEqual([SETTING, LOGIN]);
    expect(browser.left).toBe(true);
  });

  describe.each([
    ['lands later', false],
    ['lands at once', true],
  ])('when a traversal %s', (_name, sync) => {
    // Runs after the outer beforeEach and replaces its browser and stack with ones in the mode
    // under test.
    beforeEach(() => start(sync));

    it.each<[string, () => void, string]>([
      ['a relaunch after a push', () => (stack.push(REGISTER), stack.relaunch(LOGIN)), LOGIN],
      [
        'a relaunch from deep in the stack',
        () => (stack.push(SETTING), stack.push(ABOUT), stack.relaunch(CODE_LOGIN)),
        CODE_LOGIN,
      ],
      ['a back by code to the first page', () => (stack.push(SETTING), stack.push(ABOUT), stack.back(2)), LOGIN],
      ['a switch to a tab', () => (stack.push(SETTING), stack.switchTab(HOME)), HOME],
    ])('should leave no entry above the first page after %s', (_case, shrink, first) => {
      stack.relaunch(LOGIN);
      shrink();
      browser.flush();
      expect(paths()).toEqual([first]);
      expect(browser.address).toBe(`#${first}`);
      // Checking the address alone would miss a leftover entry below it; one step to leave proves
      // that nothing of the closed pages remains underneath.
      expect(browser.stepsToLeave).toBe(1);
      expect(backOut()).toEqual([]);
    });

    it('should keep one back step for a page pushed before the traversal lands', () => {
      stack.relaunch(LOGIN);
      stack.push(REGISTER);
      browser.flush();
      stack.relaunch(LOGIN);
      // This push comes before flush, so in the queued mode the relaunch's traversal has not
      // landed yet. The new page must still end up one entry above the first.
      stack.push(`${ABOUT}?id=1`);
      browser.flush();
      expect(browser.address).toBe('#/pages/index/setting/about/index?id=1');
      expect(browser.stepsToLeave).toBe(2);
      expect(backOut()).toEqual([LOGIN]);
    });
  });

  it('should ask the page again on the next back when it keeps one', () => {
    stack.relaunch(HOME);
    stack.push(SETTING);
    browser.flush();
    let asked = 0;
    // The handler returns true on the first attempt, which keeps the page, and false on the
    // second, which lets it close.
    stack.top.value!.ctx.onBackPress(() => (asked += 1) < 2);
    browser.back();
    expect(paths()).toEqual([HOME, SETTING]);
    // The browser had already stepped down when the page refused, so its entry has to be regained;
    // otherwise the next back would leave the app without asking.
    expect(browser.stepsToLeave).toBe(2);
    browser.back();
    expect(asked).toBe(2);
    expect(paths()).toEqual([HOME]);
    expect(backOut()).toEqual([]);
  });

  it('should send a forward step back, leaving no dead step behind', () => {
    stack.relaunch(MY);
    stack.push(SETTING);
    stack.relaunch(LOGIN);
    browser.flush();
    // Stepping forward must not reopen a page the relaunch closed, so the stack stays on the login
    // page and the browser returns to it.
    browser.forward();
    expect(paths()).toEqual([LOGIN]);
    expect(browser.address).toBe(`#${LOGIN}`);
    expect(backOut()).toEqual([]);
  });

  // The last two columns are the pages open after typing and the pages seen while backing out. An
  // address that opens nothing must not cost an extra back step.
  it.each([
    ['a page of the app', '#/pages/index/setting/about/index?id=6', [LOGIN, ABOUT], [LOGIN]],
    ['no page', '#/pages/nowhere', [LOGIN], []],
    ['the page on top', `#${LOGIN}`, [LOGIN], []],
  ])('should handle an address typed by hand that names %s', (_case, hash, open, backs) => {
    stack.relaunch(LOGIN);
    browser.flush();
    browser.typeAddress(hash);
    expect(paths()).toEqual(open);
    expect(backOut()).toEqual(backs);
  });
});
