/*
 * Follows the console's support work from the operator's request to what the member gets: feedback
 * replies, platform messages, app updates and account cancellations. Operators act through `api`
 * with a cookie of a fitting role. The effect is then read from the member's side with `records`,
 * `titles`, `check` or `s.identify`, and from the log with `audit`. Each test has its own service
 * and the member `me`. The tables of refused input also check that nothing was stored or logged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paged } from '../../contract/admin.js';
import type { FeedbackRecord, Page, PlatformMessage } from '../../contract/records.js';
import type { CancellationLine, FeedbackLine, SentMessageLine, UpdateLine } from '../../contract/admin-support.js';
import { serviceApi, UPDATE_CHECK_PATH } from '../../contract/endpoints.js';
import { changeBalance } from '../src/domain/payment/index.js';
import { createMember } from './fixtures/members.js';
import { supportService, type SupportService } from './fixtures/support.js';
import { consoleApi } from './fixtures/console.js';

let s: SupportService;
let api: ReturnType<typeof consoleApi>;
let me: { id: number; token: string };
beforeEach(async () => {
  s = await supportService();
  api = consoleApi(s.app, s.db, s.clock.now);
  me = await createMember(s.db, { mobile: '13600000001', password: 'abc123' }, s.clock.now());
});
afterEach(() => s.close());

/**
 * Keeps to actors starting with `op:`, so entries written by anyone but an operator stay out of
 * the comparisons. The before and after values are JSON text, which means the order of keys
 * matters when they are compared with `JSON.stringify`.
 */
const audit = () =>
  s.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'target_id', 'before_value', 'after_value'])
    .where('actor', 'like', 'op:%')
    .orderBy('id')
    .execute();

/**
 * Fetches the feedback list as a member would, with the token in the `user-token` header. Pass
 * another member's token to see that member's list.
 */
async function records(token = me.token) {
  const response = await s.app.inject({
    method: 'GET',
    url: `/api${serviceApi.feedbackRecord}`,
    headers: { 'user-token': token },
  });
  return (response.json() as { data: FeedbackRecord[] }).data;
}

describe('feedback in the console', () => {
  it('should list feedback with its screenshots and member, filter it, and let a reply reach the member', async () => {
    const [a, b] = [await s.picture(me.token), await s.picture(me.token)];
    // `thumb` is a comma-separated list of uploaded pictures; the console must turn it into an
    // array of full addresses.
    await s.call('submitFeedback', { type: 2, body: '加载很慢', thumb: `${b},${a}`, contact: 'qq 1' }, me.token);
    const other = await createMember(s.db, { mobile: '13600000002' });
    // The minute between the two submissions fixes their order in the list and lets the time
    // filter tell them apart.
    s.clock.advance(60_000);
    await s.call('submitFeedback', { type: 5, body: '别人的', thumb: '', contact: '' }, other.token);
    const cookie = await api.signedIn('rev', 'reviewer');

    const all = await api.call<Paged<FeedbackLine>>('GET', '/feedback', { cookie });
    expect(all.body.items.map((line) => [line.body, line.state, line.member.mobile])).toEqual([
      ['别人的', 'open', '13600000002'],
      ['加载很慢', 'open', '13600000001'],
    ]);
    // The list is newest first, so the older feedback, the one from `me`, is second.
    const mine = all.body.items[1];
    expect(mine).toMatchObject({ typeId: 2, typeName: '下载/加载问题', contact: 'qq 1', member: { id: me.id } });
    expect(mine.pictures).toHaveLength(2);
    expect(mine.pictures[0]).toMatch(/^https:\/\/qm\.example\/uploads\//);

    // The reply has spaces around it, and the member and the audit log must both get it without
    // them.
    expect(
      (await api.call('POST', '/feedback/reply', { cookie, body: { id: mine.id, reply: '  已修复，请更新  ' } }))
        .status,
    ).toBe(200);
    expect((await records())[0].replay).toBe('已修复，请更新');
    // The other member's feedback must stay unanswered, so the reply went to the id given and
    // nowhere else.
    expect((await records(other.token))[0].replay).toBe('');

    // Reduces a filtered list to the feedback texts, which are enough to tell the two records
    // apart.
    const filtered = async (query: Record<string, string>) =>
      (await api.call<Paged<FeedbackLine>>('GET', '/feedback', { cookie, query })).body.items.map((line) => line.body);
    expect(await filtered({ state: 'replied' })).toEqual(['加载很慢']);
    expect(await filtered({ state: 'open' })).toEqual(['别人的']);
    expect(await filtered({ typeId: '5' })).toEqual(['别人的']);
    expect(await filtered({ mobile: '13600000001' })).toEqual(['加载很慢']);
    // A window of one millisecond that opens at the very time of the second submission. It is
    // found, so `from` includes its own bound, and the first one, 60000 ms earlier, is left out.
    expect(await filtered({ from: String(s.clock.now()), to: String(s.clock.now() + 1) })).toEqual(['别人的']);

    expect((await api.call('POST', '/feedback/done', { cookie, body: { id: mine.id } })).body).toEqual({
      ok: true,
      changed: true,
    });
    // Marking it done again is no error, but `changed` is false and, as the log below shows, no
    // second entry is written.
    expect((await api.call('POST', '/feedback/done', { cookie, body: { id: mine.id } })).body).toEqual({
      ok: true,
      changed: false,
    });
    expect(await filtered({ state: 'done' })).toEqual(['加载很慢']);
    // The feedback still has its reply, yet it has left the replied list: a record is in one state
    // at a time, and done takes precedence.
    expect(await filtered({ state: 'replied' })).toEqual([]);

    expect(await audit()).toEqual([
      {
        actor: 'op:rev',
        action: 'feedback.reply',
        target_id: String(mine.id),
        before_value: JSON.stringify({ reply: '' }),
        after_value: JSON.stringify({ reply: '已修复，请更新' }),
      },
      { actor: 'op:rev', action: 'feedback.done', target_id: String(mine.id), before_value: null, after_value: null },
    ]);
  });

  // Each reply fails for one reason. 501 characters is one past the limit of 500, and id 999
  // belongs to no feedback, which gives 404 where bad text gives 400.
  it.each([
    ['blank', { id: 1, reply: '   ' }, 400, '回复内容不能为空'],
    ['too long', { id: 1, reply: '长'.repeat(501) }, 400, '回复内容不能超过500个字'],
    ['to no feedback', { id: 999, reply: '好的' }, 404, '没有该反馈'],
  ])('should refuse a reply %s, changing nothing', async (_case, body, status, error) => {
    // A real feedback is on file, so the check afterwards can show that its reply stayed empty.
    await s.call('submitFeedback', { type: 1, body: '卡', thumb: '', contact: '' }, me.token);
    const cookie = await api.signedIn('rev', 'reviewer');
    expect(await api.call('POST', '/feedback/reply', { cookie, body })).toMatchObject({ status, body: { error } });
    expect((await records())[0].replay).toBe('');
    expect(await audit()).toEqual([]);
  });
});

describe('platform messages in the console', () => {
  // Titles as the member's own message list gives them. The first `data` is the content of the
  // answer, the second the rows of the page.
  const titles = async (token: string) =>
    (await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, token)).data!.data.map((m) => m.title);

  it('should send to one member only or to all, and list what was sent newest first', async () => {
    const other = await createMember(s.db, { mobile: '13600000002' });
    const cookie = await api.signedIn('ed', 'editor');
    const one = await api.call('POST', '/messages/send', {
      cookie,
      body: { title: '给你的', content: '你的问题已处理', mobile: '13600000001', push: false },
    });
    expect(one.status).toBe(200);
    // A second apart, so that newest first has one definite order.
    s.clock.advance(1000);
    // An empty `mobile` addresses all members.
    const everyone = await api.call('POST', '/messages/send', {
      cookie,
      body: { title: '公告', content: '系统升级', mobile: '', push: true },
    });
    // A message to everyone answers null here even though `push` was true; the list further down
    // still shows it as pushed.
    expect(everyone.body).toMatchObject({ pushedDevices: null });

    expect(await titles(me.token)).toEqual(['公告', '给你的']);
    expect(await titles(other.token)).toEqual(['公告']);
    const sent = await api.call<Paged<SentMessageLine>>('GET', '/messages', { cookie });
    // A message to all has no member, so 'all' stands in for the number in this comparison.
    expect(sent.body.items.map((line) => [line.title, line.member?.mobile ?? 'all', line.pushed])).toEqual([
      ['公告', 'all', true],
      ['给你的', '13600000001', false],
    ]);
    // The log keeps the recipient as a mobile number or the word `all`, with the title and text;
    // whether a push was asked for is not in it.
    expect((await audit()).map((row) => [row.action, row.after_value])).toEqual([
      ['message.send', JSON.stringify({ to: '13600000001', title: '给你的', content: '你的问题已处理' })],
      ['message.send', JSON.stringify({ to: 'all', title: '公告', content: '系统升级' })],
    ]);
  });

  // A valid message from which each case below spoils one field, so the error can come only from
  // that field.
  const message = { title: '标题', content: '内容', mobile: '', push: false };
  // The two bad numbers differ: `1360000` is malformed and gets 400, while 13900000009 is well
  // formed but belongs to no member and gets 404.
  it.each([
    ['no title', { ...message, title: '' }, 400, '请填写消息标题'],
    ['a blank text', { ...message, content: ' ' }, 400, '请填写消息内容'],
    ['a long title', { ...message, title: '长'.repeat(101) }, 400, '标题不能超过100个字'],
    ['a bad number', { ...message, mobile: '1360000' }, 400, '会员手机号应为以1开头的11位数字'],
    ['an unknown member', { ...message, mobile: '13900000009', push: true }, 404, '没有手机号为 13900000009 的会员'],
  ])('should refuse a message with %s and keep none', async (_case, body, status, error) => {
    const cookie = await api.signedIn('ed', 'editor');
    expect(await api.call('POST', '/messages/send', { cookie, body })).toMatchObject({ status, body: { error } });
    expect(await s.db.selectFrom('platform_messages').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });
});

describe('app updates in the console', () => {
  // The body is nothing but the file's bytes, so client, type and file name have to go in the
  // query.
  const upload = (cookie: string, query: Record<string, string>, payload: Buffer) =>
    s.app.inject({
      method: 'POST',
      url: '/admin-api/updates/package',
      query,
      headers: { 'x-quillmere-console': '1', cookie, 'content-type': 'application/octet-stream' },
      payload,
    });
  // Asks for an update with a form-encoded request, as the member app's endpoint takes it. With
  // `client=3` the answer follows what is published for android.
  const check = async () =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/api${UPDATE_CHECK_PATH}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'app_ident=user&client=3',
      })
    ).json() as { data: Record<string, unknown> };

  it('should take an uploaded package into the folder, publish a record naming it and withdraw it', async () => {
    const cookie = await api.signedIn('ed', 'editor');
    const bytes = Buffer.from('PK\u0003\u0004 an android package');
    const uploaded = await upload(cookie, { client: 'android', type: 'whole', name: 'app-102.apk' }, bytes);
    expect(uploaded.statusCode).toBe(200);
    // The returned `url` is the path that publishing takes further down, and `bytes` is the size
    // received.
    expect(uploaded.json()).toEqual({ url: '/packages/app-102.apk', bytes: bytes.length });
    const dir = s.settings.support.packageDir;
    expect(fs.readFileSync(path.join(dir, 'app-102.apk'))).toEqual(bytes);
    // The finished package is the folder's one file; no partial or temporary file may remain
    // beside it.
    expect(fs.readdirSync(dir)).toEqual(['app-102.apk']);

    // A name already in use is refused, not overwritten: the file must still hold the first
    // upload's bytes.
    const again = await upload(cookie, { client: 'android', type: 'whole', name: 'app-102.apk' }, Buffer.from('other'));
    expect(again.json()).toEqual({ error: '已有同名安装包，请改名后再上传' });
    expect(fs.readFileSync(path.join(dir, 'app-102.apk'))).toEqual(bytes);

    const body = { client: 'android', type: 'whole', version: 102, url: '/packages/app-102.apk', readme: '修复问题' };
    expect((await api.call('POST', '/updates/publish', { cookie, body })).status).toBe(200);
    // The record was published with a path, but the app receives a full address with the host in
    // front.
    expect((await check()).data).toMatchObject({
      is_take: 1,
      version: 102,
      url: 'https://qm.example/packages/app-102.apk',
    });
    let lines = (await api.call<UpdateLine[]>('GET', '/updates', { cookie })).body;
    expect(lines.map((line) => [line.client, line.offered, line.type, line.version, line.current])).toEqual([
      ['android', true, 'whole', 102, true],
    ]);

    expect((await api.call('POST', '/updates/withdraw', { cookie, body: { client: 'android' } })).status).toBe(200);
    // With the update withdrawn the answer is `is_take` alone, without a version or address.
    expect((await check()).data).toEqual({ is_take: 0 });
    lines = (await api.call<UpdateLine[]>('GET', '/updates', { cookie })).body;
    // Withdrawing adds a line and deletes none. The new line, which offers nothing, is now the
    // current one, and the published line stays behind it as history.
    expect(lines.map((line) => [line.offered, line.current])).toEqual([
      [false, true],
      [true, false],
    ]);
    // Three entries for four changing calls: the refused second upload is not logged.
    expect((await audit()).map((row) => row.action)).toEqual(['update.package', 'update.publish', 'update.withdraw']);
  });

  // The permitted ending depends on both client and type: `.apk` for a whole android package,
  // `.wgt` or `.zip` for a hot one, and no upload at all for a whole ios one. `../hot.wgt` starts
  // with a dot and contains a slash, and the rule for names permits neither.
  it.each([
    [{ client: 'android', type: 'whole', name: 'app.wgt' }, 'Android整包安装包应为 .apk 文件'],
    [{ client: 'android', type: 'hot', name: 'hot.apk' }, 'Android热更新安装包应为 .wgt 或 .zip 文件'],
    [{ client: 'ios', type: 'whole', name: 'app.ipa' }, 'iOS 整包更新不能上传安装包，请填写 App Store 地址'],
    [{ client: 'ios', type: 'hot', name: '../hot.wgt' }, '文件名只能含字母、数字、“.”、“_”和“-”，且以字母或数字开头'],
  ])('should refuse the package %o and keep no file', async (query, error) => {
    const cookie = await api.signedIn('ed', 'editor');
    const answer = await upload(cookie, query, Buffer.from('bytes'));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    // The folder need not exist before a first upload, so a missing one counts as empty.
    expect(fs.existsSync(s.settings.support.packageDir) ? fs.readdirSync(s.settings.support.packageDir) : []).toEqual(
      [],
    );
  });

  // `hot-103.wgt` was never uploaded either, yet the error is about its kind, so the ending is
  // checked before the file is looked for. The notes are one character over the limit of 2000.
  it.each([
    ['a missing package', { url: '/packages/missing-103.apk' }, '安装包文件 missing-103.apk 不存在，请先上传'],
    ['a package of another kind', { url: '/packages/hot-103.wgt' }, 'Android整包安装包应为 .apk 文件'],
    [
      'a script address',
      { url: 'javascript:alert(1)' },
      '下载地址应为 http(s) 地址，或上传的安装包（/packages/文件名）',
    ],
    ['version 0', { version: 0 }, '版本号应为1至999999999的整数，如 102'],
    ['long notes', { readme: '长'.repeat(2001) }, '更新说明不能超过2000个字'],
  ])('should refuse to publish with %s', async (_case, given, error) => {
    const cookie = await api.signedIn('ed', 'editor');
    // Valid as it stands; `given` is spread last so that it replaces the one field a case is
    // about.
    const body = {
      client: 'android',
      type: 'whole',
      version: 103,
      url: 'https://qm.example/a.apk',
      readme: '',
      ...given,
    };
    expect(await api.call('POST', '/updates/publish', { cookie, body })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(await s.db.selectFrom('app_updates').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });
});

describe('account cancellations in the console', () => {
  it('should list an application with the balance left, complete it once and log it', async () => {
    // Gives the member 1234 cents, to show that money left in the account neither blocks the
    // application nor goes unmentioned to the operator.
    await changeBalance(s.db, me.id, 1234, s.clock.now());
    await s.call('zhuxiaoZhanghao', {}, me.token);
    const cookie = await api.signedIn('fin', 'finance');
    // Without `all`, the list holds open applications; it is empty once this one is completed.
    const [line] = (await api.call<CancellationLine[]>('GET', '/cancellations', { cookie })).body;
    expect(line).toMatchObject({ memberId: me.id, mobile: '13600000001', status: 'open', balanceCents: 1234 });

    const done = await api.call('POST', '/cancellations/complete', { cookie, body: { id: line.id } });
    expect(done.body).toMatchObject({ mobile: '13600000001', balanceCents: 1234 });
    // Completing the application also ends the member's sign-in, as the token no longer identifies
    // anyone.
    expect(await s.identify(me.token)).toBeNull();
    expect((await api.call<CancellationLine[]>('GET', '/cancellations', { cookie })).body).toEqual([]);
    const all = (await api.call<CancellationLine[]>('GET', '/cancellations', { cookie, query: { all: '1' } })).body;
    // The number is masked after completion: 13600000001 keeps its first three and last four
    // digits and becomes `136****0001`. The answer to the completing call above still carried it
    // in full.
    expect(all).toMatchObject([{ id: line.id, status: 'completed', mobile: '136****0001' }]);

    // A completed application answers 409 and an unknown id 404, so the operator can tell the two
    // apart.
    const twice = await api.call('POST', '/cancellations/complete', { cookie, body: { id: line.id } });
    expect(twice).toMatchObject({ status: 409, body: { error: '该注销申请已完成' } });
    expect(await api.call('POST', '/cancellations/complete', { cookie, body: { id: 999 } })).toMatchObject({
      status: 404,
      body: { error: '没有该注销申请' },
    });
    // Neither of the two refused calls adds an entry, so the log shows one completion.
    expect((await audit()).map((row) => [row.action, row.target_id])).toEqual([
      ['cancellation.complete', String(line.id)],
    ]);
  });
});
