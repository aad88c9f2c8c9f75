/*
 * Checks the order of load, show, hide and unload events as pages are pushed, replaced, switched
 * and closed on a PageStack. Components are stubs, and onCreate subscribes to each new page's
 * events and writes them to a shared log. The run helper performs one step, lets the pages arrive
 * and become ready, and returns that step's events. Later tests swap loadComponent to watch when a
 * page's code is fetched.
 */
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageStack } from '@/platform/stack';

const HOME = '/pages/tab/home/shopindex/index';
const MY = '/pages/tab/my/my/index';
const LOGIN = '/pages/user/login/login-password/index';
const SETTING = '/pages/index/setting/setting/index';
const ABOUT = '/pages/index/setting/about/index';

/**
 * The listeners read this variable when an event fires, so run can replace the array and they
 * write to the new one.
 */
let log: string[];
let stack: PageStack;

/** Every page is a stub; the log names page and event, like "about:load". */
function short(path: string): string {
  // The last segment other than "index" names the page: the path of HOME gives "shopindex" and
  // that of ABOUT gives "about".
  return (
    path
      .split('/')
      .filter((part) => part !== 'index')
      .pop() ?? path
  );
}

async function settle(): Promise<void> {
  await flushPromises();
  // Nothing is mounted here, so readiness is reported by hand once the components have arrived.
  // Tabs are included because a tab that is not showing is missing from pages. A page may be
  // marked more than once, which must not repeat its load.
  for (const page of [...stack.pages, ...stack.tabs.values()]) page.ctx.markReady();
}

beforeEach(() => {
  log = [];
  stack = new PageStack();
  stack.loadComponent = async () => defineComponent({ render: () => h('div') });
  // Subscribing at creation comes before the page is ready, so the first load is not missed.
  stack.onCreate = (entry) => {
    const name = short(entry.route.path);
    entry.ctx.on('load', (query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`));
    for (const event of ['show', 'hide', 'unload'] as const) entry.ctx.on(event, () => log.push(`${name}:${event}`));
  };
});

async function run(step: () => unknown): Promise<string[]> {
  // Clearing the log first leaves out events of earlier steps, so expectations list only what this
  // step caused.
  log = [];
  step();
  await settle();
  return log;
}

describe('page stack lifecycle', () => {
  it('should hide the page below a push and show it again on back', async () => {
    await run(() => stack.relaunch(LOGIN));
    expect(await run(() => stack.push(`${ABOUT}?id=6`))).toEqual([
      'login-password:hide',
      'about:load{"id":"6"}',
      'about:show',
    ]);
    expect(await run(() => stack.back())).toEqual(['about:unload', 'login-password:show']);
    expect(stack.depth).toBe(1);
  });

  it('should not show a tab covered by a page opened on top before the tab appeared', async () => {
    expect(
      await run(() => {
        // Both moves happen before anything settles. The tab gets its load but no show, and
        // therefore no hide when it is covered.
        stack.switchTab(HOME);
        stack.push(`${ABOUT}?id=6`);
      }),
    ).toEqual(['shopindex:load', 'about:load{"id":"6"}', 'about:show']);
    expect(await run(() => stack.back())).toEqual(['about:unload', 'shopindex:show']);
    // Once it has appeared, covering it hides it as before.
    expect(await run(() => stack.push(SETTING))).toEqual(['shopindex:hide', 'setting:load', 'setting:show']);
  });

  it('should unload the top page on replace', async () => {
    await run(() => stack.relaunch(LOGIN));
    expect(await run(() => stack.replace('/pages/user/login/login-code/index'))).toEqual([
      'login-password:unload',
      'login-code:load',
      'login-code:show',
    ]);
    expect(stack.depth).toBe(1);
  });

  it('should close every page, tabs included, on relaunch', async () => {
    await run(() => stack.switchTab(HOME));
    await run(() => stack.push(SETTING));
    // Pages close from the top down before the new one loads. The tab gets no second hide, since
    // the page above had already covered it.
    expect(await run(() => stack.relaunch(LOGIN))).toEqual([
      'setting:unload',
      'shopindex:unload',
      'login-password:load',
      'login-password:show',
    ]);
    expect(stack.tabs.size).toBe(0);
  });

  it('should keep tab pages alive across switches and close the pages above', async () => {
    await run(() => stack.relaunch(LOGIN));
    expect(await run(() => stack.switchTab(HOME))).toEqual([
      'login-password:unload',
      'shopindex:load',
      'shopindex:show',
    ]);
    await run(() => stack.push(SETTING));
    expect(await run(() => stack.switchTab(MY))).toEqual(['setting:unload', 'shopindex:hide', 'my:load', 'my:show']);
    // The tab was kept, so it is shown without another load.
    expect(await run(() => stack.switchTab(HOME))).toEqual(['my:hide', 'shopindex:show']);
    expect(stack.tabs.size).toBe(2);
  });

  it('should go back several pages at once but never past the first', async () => {
    await run(() => stack.relaunch(LOGIN));
    await run(() => stack.push(SETTING));
    await run(() => stack.push(ABOUT));
    // Three pages are open, so a request for five steps is cut to two. The page in between is
    // unloaded without being shown on the way.
    expect(await run(() => stack.back(5))).toEqual(['about:unload', 'setting:unload', 'login-password:show']);
    expect(await run(() => stack.back())).toEqual([]);
  });

  it('should open nothing for a path outside the route table', async () => {
    await run(() => stack.relaunch(LOGIN));
    // The refusal is reported by the return value, and the page on top stays as it was.
    expect(stack.push('/pages/nowhere/index')).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('should let a page keep a back attempt', async () => {
    await run(() => stack.relaunch(LOGIN));
    await run(() => stack.push(SETTING));
    stack.top.value!.ctx.onBackPress(() => true);
    // The handler's true means the page keeps the attempt, so attemptBack answers false and
    // nothing closes.
    expect(stack.attemptBack()).toBe(false);
    expect(stack.depth).toBe(2);
  });

  it('should deliver load before show even when the page arrives late', async () => {
    stack.relaunch(LOGIN);
    // Nothing may be delivered yet, because the page's component has not arrived and it could not
    // handle the event.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['login-password:load', 'login-password:show']);
  });

  it('should fetch the code of a page left beneath in the step that opened it once it is shown', async () => {
    const fetched: string[] = [];
    stack.loadComponent = async (route) => {
      fetched.push(short(route.path));
      return defineComponent({ render: () => h('div') });
    };
    await run(() => {
      stack.switchTab(HOME);
      stack.push(`${ABOUT}?id=6`);
    });
    expect(fetched).toEqual(['about']);
    // For a page beneath whose code was never asked for, settled has to resolve anyway; waiting
    // for the code would hang here.
    await stack.settled(stack.pages[0]);
    expect(stack.pages[0].component.value).toBeNull();
    await run(() => stack.back());
    // Going back reveals the tab, and only then is its code fetched.
    expect(fetched).toEqual(['about', 'shopindex']);
    expect(stack.top.value?.component.value).not.toBeNull();
    // A page opened on its own step is fetched at once, and stays fetched under the next one.
    await run(() => stack.push(SETTING));
    await run(() => stack.back());
    expect(fetched).toEqual(['about', 'shopindex', 'setting']);
  });

  it('should settle a page on top only once its code has come', async () => {
    let arrive: () => void = () => undefined;
    stack.loadComponent = () =>
      new Promise((resolve) => (arrive = () => resolve(defineComponent({ render: () => h('div') }))));
    stack.relaunch(LOGIN);
    let settled = false;
    void stack.settled(stack.top.value!).then(() => (settled = true));
    await flushPromises();
    // Flushing alone does not settle the page, since its code is held back until arrive is called.
    expect(settled).toBe(false);
    arrive();
    await flushPromises();
    expect(settled).toBe(true);
  });
});
