/*
 * Runs the update checker component on its own against a stubbed fetch and a fake device. The
 * answer to the check decides the outcome: silence, a toast, a dialog for a whole package, or a
 * hot update that installs itself and then asks to restart. Answers, platform and download results
 * must be scripted before the check or the button press that uses them. Downloads, installs and
 * restarts land in one ordered log, so the tests can compare their sequence as well as their
 * presence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { UPDATE_CHECK_URL } from '@/config';
import UpdateChecker from '@/components/update-checker/UpdateChecker.vue';
import { settle, setupApp, type TestApp } from '../../harness';

const APK = 'https://dl.example/quillmere-102.apk';

let t: TestApp;
/**
 * The same mock is installed as the global fetch before each test, so changing it here changes
 * what the component receives.
 */
let fetch: ReturnType<typeof vi.fn>;

type Checker = VueWrapper<InstanceType<typeof UpdateChecker>>;

/**
 * Builds a new Response for each call, because a response body can be read only once and some
 * tests check twice.
 */
function answerWith(body: unknown): void {
  fetch.mockImplementation(async () => Response.json(body));
}

/**
 * Wraps a package record in a successful answer. The record is spread last, so a field in it would
 * win over the default is_take.
 */
const published = (record: Record<string, unknown>) => ({ code: 1, msg: '', data: { is_take: 1, ...record } });

/**
 * Mounts a new checker on each call, runs one check and waits for it to finish. With manual set to
 * false it stands for a check the member did not ask for, which differs in when it toasts.
 */
async function checked(manual = true): Promise<Checker> {
  const wrapper = mount(UpdateChecker, { attachTo: document.body }) as Checker;
  await wrapper.vm.check(manual);
  await settle();
  return wrapper;
}

async function press(wrapper: Checker, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await settle();
}

beforeEach(() => {
  t = setupApp();
  fetch = vi.fn();
  vi.stubGlobal('fetch', fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Checkers are attached to the body, so their markup is removed to keep one test's dialog out of
  // the next.
  document.body.innerHTML = '';
});

describe('update check request', () => {
  it.each([
    ['android', '3'],
    ['ios', '2'],
    ['other', '2'],
  ] as const)('should post a plain form with client %s → %s and no other header', async (system, client) => {
    t.fake.script.system.platform = system;
    answerWith({ code: 1, msg: '', data: { is_take: 0 } });
    await checked();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(UPDATE_CHECK_URL);
    expect(init.method).toBe('POST');
    // An exact comparison: one extra header, such as a token, would fail the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The body is compared as text, so the order of the fields counts too.
    expect(init.body).toBe(`app_ident=user&client=${client}`);
  });
});

describe('what the check finds', () => {
  // The refusal carries a newer whole package, so only its code 0 can keep the dialog shut. The
  // last body is valid JSON holding a bare string, so parsing succeeds but there is no envelope to
  // read.
  it.each([
    ['is_take 0', { code: 1, msg: '', data: { is_take: 0 } }],
    ['a refusal', { code: 0, msg: '请求失败', data: { is_take: 1, type: 2, version: 200, url: APK } }],
    ['no envelope', '<html>'],
  ])('should stay silent on %s, even in a manual check', async (_case, body) => {
    answerWith(body);
    const wrapper = await checked(true);
    expect(t.fake.log.toasts).toEqual([]);
    expect(wrapper.find('.update').exists()).toBe(false);
    expect(t.fake.log.calls.filter((call) => call.startsWith('download:'))).toEqual([]);
  });

  it('should stay silent when the request fails', async () => {
    // checked awaits the check itself, so a rejection escaping from the component would fail this
    // test as well.
    fetch.mockRejectedValue(new TypeError('offline'));
    await checked(true);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it.each([
    ['whole package', 2],
    ['hot update', 1],
  ])('should toast "已是最新版本~" for a %s of the same version only in a manual check', async (_case, type) => {
    answerWith(published({ type, version: 101, url: APK }));
    // The silent check comes first and the manual one second, both writing to the same log. It is
    // empty after the first and holds one toast after the second, so the toast belongs to the
    // manual check.
    await checked(false);
    expect(t.fake.log.toasts).toEqual([]);
    const wrapper = await checked(true);
    expect(t.fake.log.toasts).toEqual(['已是最新版本~']);
    expect(wrapper.find('.update').exists()).toBe(false);
    expect(t.fake.log.calls.filter((call) => call.startsWith('download:'))).toEqual([]);
  });

  it('should show the dialog with the release notes for a newer whole package', async () => {
    answerWith(published({ type: 2, version: 102, url: APK, readme: '修复若干问题\n优化体验' }));
    // Even a check nobody asked for opens the dialog when the package is newer.
    const wrapper = await checked(false);
    expect(wrapper.find('.update').exists()).toBe(true);
    expect(wrapper.find('.update__notes').text()).toBe('修复若干问题\n优化体验');
    expect(wrapper.find('.update__progress').exists()).toBe(false);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should ignore a package address of a scheme it must not open', async () => {
    // Version 102 would normally open the dialog, so the address alone must be what prevents it.
    answerWith(published({ type: 2, version: 102, url: 'javascript:alert(1)' }));
    const wrapper = await checked(true);
    expect(wrapper.find('.update').exists()).toBe(false);
  });
});

describe('whole package dialog', () => {
  beforeEach(() => {
    answerWith(published({ type: 2, version: 102, url: APK, readme: '新版本' }));
  });

  it('should download with progress, install and restart on an Android phone', async () => {
    t.fake.script.system.platform = 'android';
    t.fake.script.download = { percents: [30, 70, 100], result: 'file:///pkg.apk' };
    const wrapper = await checked();
    await press(wrapper, '.update__confirm');
    // The path that the download returned is handed on to the installer, and the restart comes
    // last.
    expect(t.fake.log.calls).toEqual([`download:${APK}`, 'install:file:///pkg.apk', 'restart']);
    expect(wrapper.find('.update').exists()).toBe(false);
  });

  it('should show the progress in percent while the download runs, and start it only once', async () => {
    t.fake.script.system.platform = 'android';
    // Assigned when the replaced download builds its promise, so it may be called only after the
    // confirm button has been pressed.
    let finish!: (path: string) => void;
    t.fake.runtime.download = (url, onProgress) => {
      t.fake.log.calls.push(`download:${url}`);
      // The fraction is dropped for display: 42.4 shows as 42%.
      onProgress(42.4);
      return { done: new Promise<string>((resolve) => (finish = resolve)), cancel: () => undefined };
    };
    const wrapper = await checked();
    await press(wrapper, '.update__confirm');
    // Pressed again while the download is held open. The log must still contain a single download.
    await press(wrapper, '.update__confirm');
    expect(wrapper.find('.update__percent').text()).toBe('42%');
    expect(t.fake.log.calls).toEqual([`download:${APK}`]);
    finish('file:///pkg.apk');
    await settle();
    expect(t.fake.log.calls).toEqual([`download:${APK}`, 'install:file:///pkg.apk', 'restart']);
  });

  it('should toast "取消下载" when the member cancels a running download', async () => {
    t.fake.script.system.platform = 'android';
    t.fake.script.download = { percents: [10, 20, 30, 40, 50, 60], result: 'file:///pkg.apk' };
    const wrapper = await checked();
    // Clicked without press, which would settle and could let the scripted download run to its
    // end. One microtask is enough for it to start, and the cancel then arrives while it is
    // running.
    void wrapper.find('.update__confirm').trigger('click');
    await Promise.resolve();
    await wrapper.find('.update__cancel').trigger('click');
    await settle();
    expect(t.fake.log.toasts).toEqual(['取消下载']);
    expect(wrapper.find('.update').exists()).toBe(false);
    expect(t.fake.log.calls).not.toContain('restart');
    // Another check can offer the package again and download it afresh.
    t.fake.script.download = { percents: [100], result: 'file:///pkg.apk' };
    // Uses the same component instance, so this also proves that a cancelled download leaves
    // nothing behind that blocks the next one.
    await wrapper.vm.check(true);
    await settle();
    await press(wrapper, '.update__confirm');
    expect(t.fake.log.calls.at(-1)).toBe('restart');
  });

  it('should toast "下载失败" when the download fails, and leave the dialog usable', async () => {
    t.fake.script.system.platform = 'android';
    t.fake.script.download = { percents: [10], result: new Error('HTTP 404') };
    const wrapper = await checked();
    await press(wrapper, '.update__confirm');
    expect(t.fake.log.toasts).toEqual(['下载失败']);
    expect(wrapper.find('.update__progress').exists()).toBe(false);
    // Only the progress display goes away; the dialog stays, so the member can try again.
    expect(wrapper.find('.update').exists()).toBe(true);
    expect(t.fake.log.calls).not.toContain('restart');
  });

  // Downloading inside the app takes both an Android system and a device that installs packages.
  // The iPhone case has the second without the first, the Android browser the first without the
  // second, and both hand the address to the system.
  it.each([
    ['an iPhone', 'ios', true],
    ['a browser on Android', 'android', false],
    ['a desktop browser', 'other', false],
  ] as const)('should open the package address with the system on %s', async (_case, system, installs) => {
    t.fake.script.system.platform = system;
    t.fake.script.installsPackages = installs;
    const wrapper = await checked();
    await press(wrapper, '.update__confirm');
    expect(t.fake.log.opened).toEqual([APK]);
    expect(t.fake.log.calls).toEqual([]);
  });

  it('should close without a download when cancelled', async () => {
    const wrapper = await checked();
    await press(wrapper, '.update__cancel');
    expect(wrapper.find('.update').exists()).toBe(false);
    // The cancel toast belongs to a running download, so closing an untouched dialog says nothing.
    expect(t.fake.log.toasts).toEqual([]);
  });
});

describe('hot update', () => {
  beforeEach(() => {
    answerWith(published({ type: 1, version: 105, url: '/packages/hot-105.wgt' }));
  });

  it('should download the package, install it and ask to restart; "重启" restarts', async () => {
    t.fake.script.confirm.push(true);
    await checked(false);
    // The record holds a path without a host, so it is resolved against the address of the update
    // service. The leading slash replaces that address's whole path.
    expect(t.fake.log.calls).toEqual([
      `download:${new URL('/packages/hot-105.wgt', UPDATE_CHECK_URL).href}`,
      'install:blob:fake/package',
      'restart',
    ]);
    expect(t.fake.log.confirms).toEqual([
      { title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' },
    ]);
  });

  it('should keep the running version when the restart is declined', async () => {
    t.fake.script.confirm.push(false);
    await checked(false);
    expect(t.fake.log.confirms).toHaveLength(1);
    // Declining affects only the restart; the question itself was still asked once.
    expect(t.fake.log.calls).not.toContain('restart');
  });

  it('should drop a download that fails, silently', async () => {
    t.fake.script.download = { percents: [], result: new Error('HTTP 500') };
    await checked(true);
    expect(t.fake.log.calls.some((call) => call.startsWith('install:'))).toBe(false);
    expect(t.fake.log.confirms).toEqual([]);
    // Silent even in a manual check, unlike a whole package, whose failed download is reported
    // with a toast.
    expect(t.fake.log.toasts).toEqual([]);
  });
});
