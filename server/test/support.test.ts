/*
 * Runs the contact number, update check, account cancellation and platform messages against a
 * service fixture that is built anew for each test. The shared setup also creates one member,
 * whose token signs the client calls. The usual path is an operator command through `s.admin`,
 * which gives a code and output lines, followed by a client request that shows its effect. Steps
 * within a test depend on the state left by earlier ones, and time moves only when the test
 * advances the fixture's clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CancellationReason, Page, PlatformMessage, SignInData } from '../../contract/records.js';
import { UPDATE_CHECK_PATH } from '../../contract/endpoints.js';
import { createMember } from './fixtures/members.js';
import { supportService, type SupportService } from './fixtures/support.js';

let s: SupportService;
let me: { id: number; token: string };
beforeEach(async () => {
  s = await supportService();
  // The member lives in this service's database and is dated by its clock, so the service has to
  // exist first.
  me = await createMember(s.db, { mobile: '13600000001', password: 'abc123' }, s.clock.now());
});
afterEach(() => s.close());

describe('lianxiPhone', () => {
  it('should answer the contact number of the settings', async () => {
    expect((await s.call('lianxiPhone', {})).data).toEqual({ value: '400-800-8000' });
    // Settings are given when a service is created, so another number needs a second instance. The
    // shared teardown closes only `s`, hence the explicit close below.
    const other = await supportService({ CONTACT_PHONE: '010-12345678' });
    expect((await other.call('lianxiPhone', {})).data).toEqual({ value: '010-12345678' });
    await other.close();
  });
});

describe('the update check', () => {
  // Posts a form body straight to the route instead of going through `s.call`. A body passed
  // explicitly replaces the default one, and `client` is then ignored.
  const check = async (client: string, body = `app_ident=user&client=${client}`) => {
    const response = await s.app.inject({
      method: 'POST',
      url: `/api${UPDATE_CHECK_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    return response.json() as { code: number; msg: string; data?: Record<string, unknown> };
  };

  it('should answer is_take 0 until an update is published, then per client kind', async () => {
    expect(await check('3')).toMatchObject({ code: 1, data: { is_take: 0 } });
    // The same command is tried before and after the package file exists: with no app-102.apk in
    // the folder it ends with code 1, and once the file is written it ends with 0.
    const missing = ['updates', 'publish', '--client', 'android', '--type', 'whole', '--version', '102'];
    expect((await s.admin(...missing, '--url', '/packages/app-102.apk')).code).toBe(1);
    fs.writeFileSync(path.join(s.settings.support.packageDir, 'app-102.apk'), 'PK');
    const published = await s.admin(
      ...['updates', 'publish', '--client', 'android', '--type', 'whole', '--version', '102'],
      ...['--url', '/packages/app-102.apk', '--readme', '修复已知问题'],
    );
    expect(published.code).toBe(0);
    // What the operator typed comes back in the client's form: `whole` as type 2, the text 102 as
    // a number, and the relative path as a full address.
    expect((await check('3')).data).toEqual({
      is_take: 1,
      type: 2,
      version: 102,
      url: 'https://qm.example/packages/app-102.apk',
      readme: '修复已知问题',
    });
    // Client 2 still gets is_take 0, because the update was published for android, which client 3
    // asks for.
    expect((await check('2')).data).toEqual({ is_take: 0 });

    await s.admin('updates', 'withdraw', '--client', 'android');
    expect((await check('3')).data).toEqual({ is_take: 0 });
  });

  it('should refuse a wrong client or app and addresses operators must not publish', async () => {
    expect((await check('5')).msg).toBe('参数错误：client');
    expect((await check('3', 'app_ident=admin&client=3')).msg).toBe('参数错误：app_ident');
    // The three addresses fail in different ways: a script scheme, a path that starts in
    // /packages/ but climbs out of it, and a path that was never inside. Each gives code 2, unlike
    // the code 1 of a package that is not there.
    for (const url of ['javascript:alert(1)', '/packages/../settings.json', '/etc/passwd'])
      expect(
        (await s.admin('updates', 'publish', '--client', 'ios', '--type', 'hot', '--version', '2', '--url', url)).code,
      ).toBe(2);
  });

  it('should serve the package folder as downloads', async () => {
    fs.writeFileSync(path.join(s.settings.support.packageDir, 'app-102.apk'), 'PK');
    const response = await s.app.inject({ method: 'GET', url: '/packages/app-102.apk' });
    expect(response.statusCode).toBe(200);
    // With `attachment` a browser saves the file instead of trying to display it.
    expect(response.headers['content-disposition']).toBe('attachment');
    // No listing of the folder.
    expect((await s.app.inject({ method: 'GET', url: '/packages/' })).statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('account cancellation', () => {
  it('should answer the reasons, record one open application and let operators complete it', async () => {
    const reasons = await s.call<CancellationReason[]>('getCancellation');
    expect(reasons.data?.length).toBeGreaterThan(0);
    expect(await s.call('zhuxiaoZhanghao', {}, me.token)).toEqual({
      code: 1,
      msg: '注销申请已提交，工作人员会尽快为你处理',
    });
    // An open application blocks a second one, so repeating the call yields code 0 and a different
    // message rather than another entry.
    expect(await s.call('zhuxiaoZhanghao', {}, me.token)).toEqual({ code: 0, msg: '您的注销申请正在处理中' });
    // The member stays signed in until the operators act.
    expect(await s.identify(me.token)).toBe(me.id);

    const listed = await s.admin('cancellations', 'list');
    // The application's id is the first whitespace-separated column of the output line that
    // carries the member's number.
    const id = listed.out.find((line) => line.includes('13600000001'))!.split(/\s+/)[0];
    expect((await s.admin('cancellations', 'complete', id)).code).toBe(0);
    // Completion takes effect on both ways in: the existing token no longer identifies anybody,
    // and the password login below fails too.
    expect(await s.identify(me.token)).toBeNull();
    expect((await s.call('phonePasswordLogin', { mobile: '13600000001', password: 'abc123' })).code).toBe(0);
    expect((await s.admin('cancellations', 'list')).out).toEqual(['No application is waiting.']);
    expect((await s.admin('cancellations', 'complete', id)).out[0]).toMatch(/completed already/);

    // The number is free again: registering it makes a new account.
    const code = await s.codeFor('13600000001', 1);
    const again = await s.call<SignInData>('register', { mobile: '13600000001', code, type: 1, password: 'abc123' });
    expect(again.data?.userinfo.id).not.toBe(me.id);
  });

  it('should refuse an application from somebody not signed in', async () => {
    expect(await s.call('zhuxiaoZhanghao', {}, '')).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('getSystemMsgList', () => {
  // The default token is read at call time, so it belongs to the member created for the running
  // test.
  const titles = async (fields: Record<string, unknown> = {}, token = me.token) => {
    const answer = await s.call<Page<PlatformMessage>>('getSystemMsgList', fields, token);
    return answer.data!.data.map((message) => message.title);
  };

  it('should list messages to everybody and to the caller, newest first, ten to a page', async () => {
    const other = await createMember(s.db, { mobile: '13600000002' });
    for (let i = 1; i <= 11; i++) {
      // Moving the clock a minute before each send gives every announcement its own time, which
      // makes newest first a definite order.
      s.clock.advance(60_000);
      expect((await s.admin('messages', 'send', '--title', `公告${i}`, '--content', '内容')).code).toBe(0);
    }
    s.clock.advance(60_000);
    await s.admin('messages', 'send', '--member', '13600000001', '--title', '给我的');
    await s.admin('messages', 'send', '--member', '13600000002', '--title', '给别人的');

    const first = await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, me.token);
    // The caller sees 11 announcements plus one personal message, so 12 in total and 2 pages of
    // 10. The message to the other member is not counted.
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10, total: 12, last_page: 2 });
    expect(first.data!.data[0]).toMatchObject({ title: '给我的', content: '', thumb: '' });
    expect(first.data!.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(first.data!.data[0].add_time).toBe(first.data!.data[0].create_time);
    // Page 1 holds the personal message and announcements 11 down to 3, which leaves 2 and 1 for
    // page 2.
    expect(await titles({ msgtype: 0, page: 2, page_size: 10 })).toEqual(['公告2', '公告1']);
    expect(await titles({}, other.token)).toContain('给别人的');
    // A page of 50 has room for all 12 messages, so the other member's title is absent because it
    // is withheld, not because it fell on a later page.
    expect((await titles({ page: 1, page_size: 50 })).includes('给别人的')).toBe(false);
  });

  it('should push a message to the member’s devices only when asked, and refuse unknown members', async () => {
    const pushed = await s.admin('messages', 'send', '--member', '13600000001', '--title', '推送', '--push');
    // The member signed in without a push client id.
    expect(pushed.out.at(-1)).toMatch(/Not pushed/);
    const toAll = await s.admin('messages', 'send', '--content', '全体', '--push');
    expect(toAll.out.at(-1)).toBe('[push] to all devices: 全体');
    // A number no member has gives code 1, while a command with neither title nor content gives
    // code 2. Either one alone is enough, as the sends above show.
    expect((await s.admin('messages', 'send', '--member', '13600000099', '--title', '无')).code).toBe(1);
    expect((await s.admin('messages', 'send')).code).toBe(2);
    expect((await s.call('getSystemMsgList', { page_size: 51 }, me.token)).msg).toBe('每页条数应为1-50');
  });
});
