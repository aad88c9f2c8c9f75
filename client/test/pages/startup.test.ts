/*
 * Boots the whole start-up on a fake platform and checks the first page, the restored login, the
 * bar heights, the reactions to notifications and launch arguments, and the requests sent ahead of
 * the page code. Every test goes through boot(), which applies the test's settings before the app
 * starts, because start-up reads storage, launch arguments and address right away. Requests land
 * in a shared list that each boot replaces, and the banner answer is a shared variable to be set
 * before booting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startApp, customBarHeight } from '@/app/startup';
import { bars } from '@/app/context';
import { installPlatform, appStack, resetAppStack } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { store } from '@/store';
import { serviceApi } from '@contract/endpoints';
import { markerField } from '@/common/api/client';
import { IS_DEV } from '@/config';

/** The requests start-up sent itself: the service path and the body. */
let asked: { path: string; body: unknown }[] = [];
/** What the service answers the banner request: a body, or a lost connection. */
let bannerAnswer: unknown = { code: 1, msg: '', data: [] };
/**
 * Stands in for fetch: notes each request and answers it. The base address lets relative paths
 * parse and is then discarded with the host; a request without a body is noted as {}.
 */
const recordFetch: typeof fetch = async (input, init) => {
  const path = new URL(String(input), 'http://x').pathname;
  asked.push({ path, body: JSON.parse(String(init?.body ?? '{}')) });
  // Compared by its end, because the requested path may carry a prefix before the service path.
  if (path.endsWith(serviceApi.getShufflingFigure)) {
    // Throwing inside an async function rejects its promise, which is how a real fetch reports a
    // lost connection.
    if (bannerAnswer instanceof Error) throw bannerAnswer;
    return new Response(JSON.stringify(bannerAnswer));
  }
  return new Response('{"code":1,"msg":"","data":[]}');
};

// Both the banner answer and the document head outlive a test. A preload link left behind would be
// counted among the links of the next one.
afterEach(() => {
  bannerAnswer = { code: 1, msg: '', data: [] };
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

/**
 * Starts the app once and returns the fake for later events. The order matters: the settings go
 * into the fake first, the platform is installed before the stack is reset, and the loader is
 * replaced before startApp can open a page.
 */
function boot(setup: (fake: FakePlatform) => void = () => undefined): FakePlatform {
  const fake = createFakePlatform();
  setup(fake);
  installPlatform(fake);
  // Page code never arrives here: whatever is asked, start-up asked it ahead of the page.
  resetAppStack().loadComponent = () => new Promise(() => undefined);
  // Emptied right before the start, so the list holds the requests of this boot only.
  asked = [];
  startApp({ tables: [], fetch: recordFetch });
  return fake;
}

const topPath = () => appStack().top.value?.route.path;

describe('start-up', () => {
  // An empty token counts as none. Each start leaves exactly one page on the stack, so the user
  // cannot go back to another from it.
  it.each([
    ['no token', undefined, 'pages/user/login/login-password/index'],
    ['an empty token', '', 'pages/user/login/login-password/index'],
    ['a stored token', 'tok-1', 'pages/tab/home/shopindex/index'],
  ])('should route by %s', (_name, token, expected) => {
    boot((fake) => {
      if (token !== undefined) fake.storageData.set('USER_TOKEN', token);
    });
    expect(topPath()).toBe(expected);
    expect(appStack().depth).toBe(1);
  });

  it('should count an unreadable storage as signed out', () => {
    boot((fake) => {
      fake.storageData.set('USER_TOKEN', 'tok-1');
      // The token is stored before the storage breaks, so being signed out can only come from the
      // failed read.
      fake.breakStorage();
    });
    expect(topPath()).toBe('pages/user/login/login-password/index');
    expect(store.isLogin).toBe(false);
  });

  it('should restore the member and token from storage', () => {
    boot((fake) => {
      fake.storageData.set('USER_TOKEN', 'tok-2');
      fake.storageData.set('USER_INFO', { id: 5, user_nickname: 'Ann' });
    });
    expect(store.token).toBe('tok-2');
    expect(store.userInfo?.user_nickname).toBe('Ann');
  });

  // CustomBar is the status bar plus 50 on android and plus 45 otherwise: 24 + 50 = 74, 44 + 45 =
  // 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['other', 0, 45],
  ])('should offer StatusBar and CustomBar on %s', async (platform, statusBar, custom) => {
    boot((fake) => {
      // The cast only satisfies the type, as the table gives a plain string; at run time the value
      // is still the row's own platform.
      fake.script.system = { ...fake.script.system, platform: platform as 'android', statusBarHeight: statusBar };
    });
    // Lets pending promises finish before the bars are read.
    await flushPromises();
    expect(bars).toEqual({ StatusBar: statusBar, CustomBar: custom });
    expect(customBarHeight(statusBar, platform)).toBe(custom);
  });

  it('should lock portrait and open the messages page on every notification click', () => {
    const fake = boot((f) => f.storageData.set('USER_TOKEN', 't'));
    expect(fake.log.calls).toContain('lockPortrait');
    // Two clicks must give two entries: the messages page is pushed again even when it is already
    // on top.
    fake.clickNotification();
    fake.clickNotification();
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/tab/home/shopindex/index',
      'pages/service-message/message/message-system/index',
      'pages/service-message/message/message-system/index',
    ]);
  });

  it('should open the page of the launch arguments on top of the launch page, once', () => {
    const fake = boot((f) => {
      // The path parameter names the page and goods_id is passed on to it. The other three ids are
      // missing here and reach the page as empty strings.
      f.script.launch = 'https://x/h5/?path=/pages/index/setting/about/index&goods_id=7';
    });
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/user/login/login-password/index',
      'pages/index/setting/about/index',
    ]);
    expect(appStack().top.value?.query).toEqual({ goods_id: '7', activity_id: '', sku_id: '', bargain_id: '' });
    // The launch arguments are unchanged, so returning to the foreground must not open the same
    // page a second time.
    fake.goForeground();
    expect(appStack().depth).toBe(2);
    // New arguments with a path that matches no page: the stack stays at two entries.
    fake.script.launch = 'x?path=/pages/nowhere&goods_id=1';
    fake.goForeground();
    expect(appStack().depth).toBe(2);
  });

  it('should open a shared page address on top of the launch page', () => {
    boot((f) => {
      f.storageData.set('USER_TOKEN', 't');
      f.script.initialAddress = '/pages/index/opportunityDetails/opportunityDetails/index?id=5';
    });
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/tab/home/shopindex/index',
      'pages/index/opportunityDetails/opportunityDetails/index',
    ]);
    // A shared address keeps its query as it is; the empty ids added for launch arguments do not
    // appear here.
    expect(appStack().top.value?.query).toEqual({ id: '5' });
  });

  // Each row gives the storage, the address and the requests expected in order. The second row
  // matters most: the home tab lies beneath the shared page, yet only the page on top may ask.
  it.each([
    [
      'the home tab asks for its banner, then page 1 of its first section',
      { USER_TOKEN: 't' },
      '',
      [
        { path: serviceApi.getShufflingFigure, body: {} },
        {
          path: serviceApi.getHomeList,
          body: { type: 1, is_home: 1, page: 1, list_rows: 15, category_id: '' },
        },
      ],
    ],
    [
      'a shared details page asks for its record; the home tab beneath asks nothing',
      { USER_TOKEN: 't' },
      '/pages/index/opportunityDetails/opportunityDetails/index?id=5',
      [{ path: serviceApi.getBusinessOpportunitiesInfo, body: { id: '5', type: 1 } }],
    ],
    [
      'a reloaded membership centre asks for its centre',
      { USER_TOKEN: 't' },
      '/pages/member/vip/vip/index',
      [{ path: serviceApi.memberuserInfovip, body: {} }],
    ],
    ['the login page asks nothing', {}, '', []],
  ])('should send the first page requests while its code is on the way: %s', (_name, stored, address, expected) => {
    boot((f) => {
      for (const [key, value] of Object.entries(stored)) f.storageData.set(key, value);
      f.script.initialAddress = address;
    });
    // Cuts everything before the first /v1/, so "/api/v1/x" becomes "/v1/x" and compares with the
    // service path. No promise is flushed after boot(), so the requests must have left during
    // startApp itself, without waiting for each other's answers.
    const sent = asked.map((a) => ({ path: a.path.replace(/^.*?(?=\/v1\/)/, ''), body: a.body }));
    // The marker fields depend on IS_DEV, so they are merged into each expected body and the test
    // holds for either setting.
    expect(sent).toEqual(expected.map((e) => ({ ...e, body: { ...e.body, ...markerField(IS_DEV) } })));
  });

  const upload = `https://cdn.example/uploads/${'a'.repeat(32)}.jpg`;
  // For an upload of our own the suffix is added to the full name, so "….jpg" becomes
  // "….jpg.w960.webp"; an outside address is used unchanged. The other rows must leave no link at
  // all, whether the thumb, the list, the data or the connection is missing.
  it.each([
    [
      'our own upload: its large copy',
      { code: 1, msg: '', data: [{ href: 'v.mp4', thumb: upload }] },
      [`${upload}.w960.webp`],
    ],
    [
      'an outside picture: as it is',
      { code: 1, msg: '', data: [{ href: 'v.mp4', thumb: 'https://x.example/p.png' }] },
      ['https://x.example/p.png'],
    ],
    ['a banner without a thumb: nothing', { code: 1, msg: '', data: [{ href: 'v.mp4', thumb: '' }] }, []],
    ['no banners: nothing', { code: 1, msg: '', data: [] }, []],
    ['a refused answer: nothing', { code: 0, msg: 'no', data: null }, []],
    ['a lost connection: nothing', new TypeError('Failed to fetch'), []],
  ])(
    'should fetch the home banner poster as soon as the banner answer names it, %s',
    async (_name, answer, expected) => {
      // Set before the boot, since the banner request goes out during start-up.
      bannerAnswer = answer;
      boot((f) => f.storageData.set('USER_TOKEN', 't'));
      // The link is added only after the answer has arrived and been parsed, so the pending
      // promises have to run first.
      await flushPromises();
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
      expect(links.map((link) => link.getAttribute('href'))).toEqual(expected);
      // High priority is required of each poster link; in the rows that expect none, this loop has
      // nothing to check.
      for (const link of links) expect(link.getAttribute('fetchpriority')).toBe('high');
    },
  );
});
