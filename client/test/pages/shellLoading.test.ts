/*
 * Mounts the complete app over a page stack whose page code is delivered by a scripted loader. The
 * loader is put in place before the first page opens; it records the paths asked for and the
 * lifecycle events, and rejects any path in its failing set. Tests edit that set to break or mend
 * a page, then tap through the shell and look at the page frames. The last group starts the app
 * again to check when the shell pages are fetched ahead.
 */
import { defineComponent, h, type Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import NoNetwork from '@/components/NoNetwork.vue';
import { SHELL_PAGES } from '@/app/prefetch';
import { startApp } from '@/app/startup';
import { onLoad, onShow } from '@/platform/page';
import type { RouteDef } from '@/routes';
import { settle, setupApp, type TestApp } from '../harness';

const HOME = 'pages/tab/home/shopindex/index';
const CHOOSER = 'pages/tab/release/release/index';

enableAutoUnmount(afterEach);

/**
 * Page code that arrives or fails as the test says: a failing path rejects like a chunk
 * that could not be fetched; every page is a stub that logs its lifecycle and, like the
 * real pages, ends with the no-network notice.
 */
function scriptedLoader(t: TestApp) {
  // Consulted on every load, so adding or deleting a path affects the next attempt, including a
  // retry of a page already open.
  const failing = new Set<string>();
  const asked: string[] = [];
  const events: string[] = [];
  const page = (path: string): Component =>
    defineComponent({
      setup() {
        onLoad(() => events.push(`${path}:load`));
        onShow(() => events.push(`${path}:show`));
        return () => h('div', { class: 'stub-page' }, [path, h(NoNetwork)]);
      },
    });
  t.stack.loadComponent = async (route: RouteDef) => {
    // Noted before the failure check, so failed attempts count too. The retry test relies on that.
    asked.push(route.path);
    if (failing.has(route.path)) throw new TypeError(`Failed to fetch dynamically imported module: ${route.path}`);
    return page(route.path);
  };
  return { failing, asked, events };
}

// Loads fail on purpose here, so the error output they cause is muted.
vi.spyOn(console, 'error').mockImplementation(() => undefined);

let t: TestApp;
let code: ReturnType<typeof scriptedLoader>;
let app: VueWrapper;

/**
 * Looks the frame up anew on each call, so an assertion after a tap does not work on an element
 * from before it.
 */
const frame = (path: string) => app.find(`.page-frame[data-page="${path}"]`);
/**
 * Accepts the visible text or the aria-label, so a button without text can be tapped by name as
 * well.
 */
const tapText = async (root: ReturnType<typeof frame>, text: string) => {
  const button = root.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await settle();
};

beforeEach(async () => {
  t = setupApp({ storage: { USER_TOKEN: 'token-1' } });
  // Must come before switchTab, which asks for the home page's code; otherwise that first load
  // would bypass the script.
  code = scriptedLoader(t);
  t.stack.switchTab(`/${HOME}`);
  app = mount(App, { attachTo: document.body });
  await settle();
});

describe('a page whose code cannot be fetched', () => {
  beforeEach(async () => {
    code.failing.add(CHOOSER);
    await app.find('.tab-bar__middle').trigger('click');
    await settle();
  });

  it('should show a title bar with back and the notice with 重试, though the device is online', () => {
    const chooser = frame(CHOOSER);
    expect(chooser.classes()).toContain('is-active');
    // This bar has to come from the shell, since the page that would bring its own never arrived.
    expect(chooser.find('.title-bar__back').exists()).toBe(true);
    expect(chooser.find('.no-network').exists()).toBe(true);
    expect(chooser.find('.no-network__retry').text()).toBe('重试');
    expect(chooser.find('.stub-page').exists()).toBe(false);
  });

  it('should go back to the tab it was opened from', async () => {
    await tapText(frame(CHOOSER), '返回');
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([HOME]);
    expect(app.find('.tab-bar').exists()).toBe(true);
  });

  it('should fetch the code again on 重试 and then show the page in place, with its own bar only', async () => {
    await tapText(frame(CHOOSER), '重试');
    expect(frame(CHOOSER).find('.no-network').exists()).toBe(true);
    // Two requests: the tap on the middle button in the set-up, then the first retry.
    expect(code.asked.filter((path) => path === CHOOSER)).toHaveLength(2);

    code.failing.delete(CHOOSER);
    await tapText(frame(CHOOSER), '重试');
    const chooser = frame(CHOOSER);
    expect(chooser.find('.stub-page').exists()).toBe(true);
    expect(chooser.find('.no-network').exists()).toBe(false);
    // The stub has no title bar, so one found here would be left over from the failed state.
    expect(chooser.find('.title-bar').exists()).toBe(false);
    // the page still gets its lifecycle, once, in order
    expect(code.events.filter((event) => event.startsWith(CHOOSER))).toEqual([`${CHOOSER}:load`, `${CHOOSER}:show`]);
  });
});

describe('the no-network notice in the page stack', () => {
  it.each([
    ['a tab page', HOME, true],
    ['a page over a tab', 'pages/index/setting/about/index', false],
  ])('should cover the visible part of %s, in the frame layer', async (_name, path, tab) => {
    // The home tab is already open from the set-up; only the other page needs a push.
    if (!tab) t.stack.push(`/${path}`);
    await settle();
    t.fake.setOnline(false);
    await settle();
    const page = frame(path);
    // The stub renders the notice within its own content, yet it must end up in the cover layer
    // and not in the scrolling one.
    expect(page.find('.page-cover .no-network').exists()).toBe(true);
    expect(page.find('.page-scroll .no-network').exists()).toBe(false);
    expect(page.classes('is-tab')).toBe(tab);
    t.fake.setOnline(true);
    await settle();
    expect(page.find('.no-network').exists()).toBe(false);
  });
});

describe('fetching the shell pages ahead', () => {
  it('should wait for the first screen and an idle moment, and shrug off a failure', async () => {
    // Collects the idle callbacks without running them, so the test decides when the idle moment
    // comes.
    const idle: Array<() => void> = [];
    code.failing.add(CHOOSER);
    let releaseFirst!: () => void;
    const firstArrives = new Promise<void>((resolve) => (releaseFirst = resolve));
    const load = t.stack.loadComponent;
    // Wraps the scripted loader and holds the login page back before it is recorded. It therefore
    // appears in the list of requests only once it is released.
    t.stack.loadComponent = async (route) => {
      if (route.path === 'pages/user/login/login-password/index') await firstArrives;
      return load(route);
    };
    // Without a token, startup leads to the password login page, which makes the held page the
    // first screen.
    t.fake.storageData.delete('USER_TOKEN');
    startApp({ tables: [], idle: (run) => idle.push(run) });
    // Drops the home page request from the set-up. The login request is not lost, as it is still
    // waiting outside the recording loader.
    code.asked.length = 0;
    await settle();
    expect(idle).toHaveLength(0);

    releaseFirst();
    await settle();
    // An idle moment is requested once the first screen has arrived, but nothing more is fetched
    // until the callback runs.
    expect(idle).toHaveLength(1);
    expect(code.asked).toEqual(['pages/user/login/login-password/index']);
    idle[0]();
    await settle();
    // The first entry is the login page. The rest must match the list in full and in order,
    // although one path has been set to fail.
    expect(code.asked.slice(1)).toEqual(SHELL_PAGES);
  });
});
