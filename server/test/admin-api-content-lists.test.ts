/*
 * Exercises the console endpoints for the pick lists, the membership grades and the contact
 * number, together with what members then see of them. Changes go in through the console as a
 * signed-in operator, and are read back through the console, the member calls and the audit log. A
 * rule runs through the tests: a change that takes effect adds an audit row with the values before
 * and after, while a refused one, or one that alters nothing, adds none. The database is new for
 * each test, so ids and order start from the seeded entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import type { GradeAdmin, ListItemAdmin } from '../../contract/admin-lists.js';
import type { FeedbackRecord } from '../../contract/records.js';
import { serviceApi } from '../../contract/endpoints.js';
import { createMember } from './fixtures/members.js';
import { supportService, type SupportService } from './fixtures/support.js';
import { consoleApi } from './fixtures/console.js';
import { paymentService, PAY_PASSWORD } from './fixtures/payment.js';

/**
 * beforeEach assigns these three and the helpers below read them at call time. Tests that build a
 * service of their own must not use the helpers, which would reach this one.
 */
let s: SupportService;
let api: ReturnType<typeof consoleApi>;
let editor: string;
beforeEach(async () => {
  s = await supportService();
  // The console works on the same app, database and clock as the member calls, so an operator's
  // change is at once visible to members and audit times can be compared with the test clock.
  api = consoleApi(s.app, s.db, s.clock.now);
  editor = await api.signedIn('editor1', 'editor');
});
afterEach(() => s.close());

/**
 * Gives the operators' view, which includes hidden entries, in list order.
 */
const items = async (list: string) =>
  (await api.call<ListItemAdmin[]>('GET', '/content/lists', { cookie: editor, query: { list } })).body;
/**
 * Does not check the status. Where a test ignores the result, a refused call only shows in the
 * later expectations.
 */
const post = (path: string, body: unknown, cookie = editor) => api.call('POST', path, { cookie, body });
/**
 * The newest row by id. Read it straight after the change it should describe, as a later change
 * would take its place.
 */
const lastAudit = () => s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Compared before and after a call to show that nothing was logged.
 */
const auditCount = async () => (await s.db.selectFrom('audit_log').select('id').execute()).length;
const names = (list: ListItemAdmin[]) => list.map((item) => item.name);

describe('the role each list endpoint needs', () => {
  // Entries without an action are reads. The bodies must cause a real change on the seeded data,
  // since a call that alters nothing logs nothing: reason 2 moves up because entry 1 is already
  // first and would be refused.
  const ENDPOINTS: {
    method: 'GET' | 'POST';
    path: string;
    body?: unknown;
    query?: Record<string, string>;
    action?: string;
  }[] = [
    { method: 'GET', path: '/content/lists', query: { list: 'industries' } },
    { method: 'POST', path: '/content/lists/add', body: { list: 'industries', name: '新行业' }, action: 'list.add' },
    {
      method: 'POST',
      path: '/content/lists/rename',
      body: { list: 'feedbackTypes', id: 1, name: '卡顿' },
      action: 'list.rename',
    },
    {
      method: 'POST',
      path: '/content/lists/move',
      body: { list: 'cancellationReasons', id: 2, direction: 'up' },
      action: 'list.move',
    },
    {
      method: 'POST',
      path: '/content/lists/hide',
      body: { list: 'feedbackTypes', id: 2, hidden: true },
      action: 'list.hide',
    },
    { method: 'GET', path: '/content/grades' },
    {
      method: 'POST',
      path: '/content/grades/save',
      body: { name: '周会员', priceCents: 990, days: 7, onSale: true },
      action: 'grade.add',
    },
    { method: 'POST', path: '/content/grades/move', body: { id: 2, direction: 'down' }, action: 'grade.move' },
    { method: 'GET', path: '/content/contact' },
    { method: 'POST', path: '/content/contact', body: { value: '021-5555 6666' }, action: 'contact.update' },
  ];
  // Typed as a Record over Role, so a new role does not compile until it is given a value here.
  // The role array below is separate and has to be extended as well, or the new role goes
  // untested.
  const ALLOWED: Record<Role, boolean> = { reviewer: false, editor: true, finance: false, admin: true };
  // Four roles times ten endpoints give 40 cases, each run on its own database so that one case's
  // change cannot affect the next.
  const cases = (['reviewer', 'editor', 'finance', 'admin'] as const).flatMap((role) =>
    ENDPOINTS.map((endpoint) => ({ role, ...endpoint, allowed: ALLOWED[role] })),
  );
  // Reads the audit log and the tables behind these endpoints in a fixed order, so two snapshots
  // can be compared directly.
  const state = async () => ({
    audit: await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    industries: await s.db.selectFrom('industries').selectAll().orderBy('id').execute(),
    feedbackTypes: await s.db.selectFrom('feedback_types').selectAll().orderBy('id').execute(),
    reasons: await s.db.selectFrom('cancellation_reasons').selectAll().orderBy('id').execute(),
    grades: await s.db.selectFrom('vip_grades').selectAll().orderBy('id').execute(),
    texts: await s.db.selectFrom('site_texts').selectAll().orderBy('key').execute(),
  });

  it.each(cases)(
    '$role $method $path: allowed $allowed',
    async ({ role, method, path, body, query, action, allowed }) => {
      // Signing in comes before the first snapshot, so anything it writes is not mistaken for an
      // effect of the call.
      const cookie = await api.signedIn('caller', role);
      const before = await state();
      const answer = await api.call(method, path, { cookie, body, query });
      const after = await state();
      if (!allowed) {
        expect(answer).toMatchObject({ status: 403, body: { error: '没有权限' } });
        // The whole state is compared, audit log included: a forbidden call must neither change
        // data nor leave a row.
        expect(after).toEqual(before);
        return;
      }
      expect(answer.status).toBe(200);
      // Rows are sorted by id, so what lies beyond the earlier length is what this call added.
      const added = after.audit.slice(before.audit.length);
      if (!action) return expect(added).toEqual([]);
      // Exactly one row is expected. The operator signed in as caller is recorded as op:caller.
      expect(added).toEqual([expect.objectContaining({ actor: 'op:caller', action, at: s.clock.now() })]);
    },
  );
});

describe('names of a list', () => {
  // Blank after trimming, one character over the limit of 50, and a name that equals an existing
  // one once its outer spaces are cut.
  it.each([
    { name: '   ', error: '请填写名称' },
    { name: '字'.repeat(51), error: '名称不能超过50个字' },
    { name: ' 卡顿/不流畅 ', error: '名称已存在' },
  ])('should refuse "$name" with "$error" and change nothing', async ({ name, error }) => {
    const before = await items('feedbackTypes');
    const count = await auditCount();
    expect(await post('/content/lists/add', { list: 'feedbackTypes', name })).toEqual(
      expect.objectContaining({ status: 400, body: { error } }),
    );
    // Entry 2 is renamed because the duplicate name belongs to entry 1; renaming entry 1 to it
    // would be allowed.
    expect(await post('/content/lists/rename', { list: 'feedbackTypes', id: 2, name })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(await items('feedbackTypes')).toEqual(before);
    expect(await auditCount()).toBe(count);
  });

  it('should take 50 characters, trimmed, and the same name in another list or category type', async () => {
    const fifty = '字'.repeat(50);
    // Sends 52 characters of which 50 remain after trimming, so the length is measured on the
    // trimmed name.
    expect((await post('/content/lists/add', { list: 'industries', name: ` ${fifty} ` })).status).toBe(200);
    // This name is already a feedback type. Names need to be unique only within one list, and
    // category3 and category4 count as two lists.
    expect((await post('/content/lists/add', { list: 'category3', name: '卡顿/不流畅' })).status).toBe(200);
    expect((await post('/content/lists/add', { list: 'category4', name: '卡顿/不流畅' })).status).toBe(200);
    expect((await items('industries')).at(-1)?.name).toBe(fifty);
    expect(names(await items('category4'))).toEqual(['卡顿/不流畅']);
  });

  it('should count a hidden entry as taken, and let an entry keep its own name', async () => {
    await post('/content/lists/hide', { list: 'feedbackTypes', id: 3, hidden: true });
    expect((await post('/content/lists/add', { list: 'feedbackTypes', name: '会员付费问题' })).body).toEqual({
      error: '名称已存在',
    });
    // Counted after the hiding, which logs a row itself. Saving an entry under its own name
    // answers 200 but is no change, so the count stays.
    const count = await auditCount();
    expect((await post('/content/lists/rename', { list: 'feedbackTypes', id: 3, name: '会员付费问题' })).status).toBe(
      200,
    );
    expect(await auditCount()).toBe(count);
  });

  it('should log a rename with the names before and after', async () => {
    // Sent with spaces around it; the logged value below is the trimmed name.
    await post('/content/lists/rename', { list: 'cancellationReasons', id: 1, name: '  暂时不用了 ' });
    expect(await lastAudit()).toMatchObject({
      actor: 'op:editor1',
      action: 'list.rename',
      target_type: 'cancellationReasons',
      target_id: '1',
      before_value: JSON.stringify({ name: '不再需要使用' }),
      after_value: JSON.stringify({ name: '暂时不用了' }),
    });
  });
});

describe('order and hiding', () => {
  it('should add at the end, move one place at a time and refuse a move past either end', async () => {
    await post('/content/lists/add', { list: 'cancellationReasons', name: '换了手机号' });
    expect(names(await items('cancellationReasons'))).toEqual([
      '不再需要使用',
      '账号信息有误',
      '担心隐私安全',
      '有多个账号',
      '其他原因',
      '换了手机号',
    ]);
    // The new entry's id is read from the end of the list, where additions go.
    const added = (await items('cancellationReasons')).at(-1)!.id;
    await post('/content/lists/move', { list: 'cancellationReasons', id: added, direction: 'up' });
    await post('/content/lists/move', { list: 'cancellationReasons', id: 1, direction: 'down' });
    // From 1, 2, 3, 4, 5, new: moving the new entry up swaps it with 5, and moving entry 1 down
    // swaps it with 2, which gives 2, 1, 3, 4, new, 5.
    const order = ['账号信息有误', '不再需要使用', '担心隐私安全', '有多个账号', '换了手机号', '其他原因'];
    expect(names(await items('cancellationReasons'))).toEqual(order);
    // Positions in the log count from one: entry 1 went from first to second place.
    expect(await lastAudit()).toMatchObject({
      action: 'list.move',
      before_value: JSON.stringify({ position: 1 }),
      after_value: JSON.stringify({ position: 2 }),
    });
    // Members get the order the operators set, not the order of the ids.
    const reasons = (await s.call<{ name: string }[]>('getCancellation', {})).data!;
    expect(reasons.map((reason) => reason.name)).toEqual(order);

    // After the moves the first place holds entry 2, so the id has to be looked up and cannot be
    // assumed to be 1.
    const first = (await items('cancellationReasons'))[0].id;
    expect(
      (await post('/content/lists/move', { list: 'cancellationReasons', id: first, direction: 'up' })).body,
    ).toEqual({
      error: '已经是第一个',
    });
    // Entry 1 is now second and still has room below it, so this move is accepted.
    expect((await post('/content/lists/move', { list: 'cancellationReasons', id: 1, direction: 'down' })).status).toBe(
      200,
    );
    expect((await post('/content/lists/move', { list: 'industries', id: 99999, direction: 'down' })).body).toEqual({
      error: '没有该项',
    });
  });

  it('should keep categories of other types out of a type’s list and its moves', async () => {
    const a = await post('/content/lists/add', { list: 'category3', name: '甲' });
    await post('/content/lists/add', { list: 'category4', name: '乙' });
    const id = (a.body as ListItemAdmin).id;
    // The id exists, but in category3. An entry is looked up by list and id together, so naming
    // the wrong list finds nothing and moves nothing.
    expect((await post('/content/lists/move', { list: 'category4', id, direction: 'up' })).body).toEqual({
      error: '没有该项',
    });
    expect(names(await items('category3'))).toEqual(['甲']);
  });

  it('should leave hidden entries out of members’ pickers while their records keep the name', async () => {
    const me = await createMember(s.db, { mobile: '13600000001', password: 'abc123' }, s.clock.now());
    // Must be sent before type 1 is hidden: this is the record whose type name is checked further
    // down.
    expect((await s.call('submitFeedback', { type: 1, body: '页面卡顿', thumb: '', contact: '' }, me.token)).code).toBe(
      1,
    );
    const cat = (await post('/content/lists/add', { list: 'category3', name: '商贸' })).body as ListItemAdmin;
    await post('/content/lists/add', { list: 'category3', name: '制造' });

    // One entry is hidden in each of the four lists, because members read them through four
    // different calls.
    await post('/content/lists/hide', { list: 'feedbackTypes', id: 1, hidden: true });
    await post('/content/lists/hide', { list: 'category3', id: cat.id, hidden: true });
    await post('/content/lists/hide', { list: 'industries', id: 1, hidden: true });
    await post('/content/lists/hide', { list: 'cancellationReasons', id: 5, hidden: true });
    expect(await lastAudit()).toMatchObject({ action: 'list.hide', after_value: JSON.stringify({ hidden: true }) });

    const types = (await s.call<{ types: { id: number }[] }>('feedback', {})).data!.types;
    // The seeded types are 1 to 5. Hiding 1 leaves the others in place with their ids unchanged.
    expect(types.map((type) => type.id)).toEqual([2, 3, 4, 5]);
    const cats = (await s.call<{ name: string }[]>('getCategoryList', { type: 3 })).data!;
    expect(cats.map((c) => c.name)).toEqual(['制造']);
    expect((await s.call<{ id: number }[]>('industryField', {})).data!.map((row) => row.id)).not.toContain(1);
    expect((await s.call<{ id: number }[]>('getCancellation', {})).data!.map((row) => row.id)).toEqual([1, 2, 3, 4]);
    // Operators still see every entry, and a new choice of a hidden one is refused.
    expect((await items('feedbackTypes'))[0]).toEqual({ id: 1, name: '卡顿/不流畅', hidden: true });
    expect((await s.call('submitFeedback', { type: 1, body: '又卡了', thumb: '', contact: '' }, me.token)).code).toBe(
      0,
    );

    // Sent straight to the app as a GET with the member's token in the user-token header, at the
    // path the contract gives for feedback records.
    const response = await s.app.inject({
      method: 'GET',
      url: `/api${serviceApi.feedbackRecord}`,
      headers: { 'user-token': me.token },
    });
    // Only the first feedback is there, the refused one was not stored, and its type name is still
    // found although the type is hidden.
    expect((response.json() as { data: FeedbackRecord[] }).data.map((record) => record.type)).toEqual(['卡顿/不流畅']);

    const count = await auditCount();
    // Hiding what is already hidden succeeds without a log row. Showing it again is logged as
    // list.show, an action of its own.
    await post('/content/lists/hide', { list: 'feedbackTypes', id: 1, hidden: true });
    expect(await auditCount()).toBe(count);
    await post('/content/lists/hide', { list: 'feedbackTypes', id: 1, hidden: false });
    expect(await lastAudit()).toMatchObject({ action: 'list.show', before_value: JSON.stringify({ hidden: true }) });
    expect((await s.call<{ types: { id: number }[] }>('feedback', {})).data!.types[0].id).toBe(1);
  });
});

describe('the contact number', () => {
  it('should start from the setting, then answer members what operators set, over a restart', async () => {
    // Needs its own service because the setting is read when the database is seeded. It has to be
    // closed in the test, as afterEach only knows s.
    const other = await supportService({ CONTACT_PHONE: '010-12345678' });
    const otherApi = consoleApi(other.app, other.db, other.clock.now);
    const cookie = await otherApi.signedIn('ed', 'editor');
    expect((await other.call('lianxiPhone', {})).data).toEqual({ value: '010-12345678' });
    expect((await otherApi.call('GET', '/content/contact', { cookie })).body).toEqual({ value: '010-12345678' });

    // Outer spaces are cut and the inner ones kept. The answer returns the stored form, which is
    // also what members get.
    expect(
      (await otherApi.call('POST', '/content/contact', { cookie, body: { value: ' +86 21-5555 6666 ' } })).body,
    ).toEqual({
      value: '+86 21-5555 6666',
    });
    expect((await other.call('lianxiPhone', {})).data).toEqual({ value: '+86 21-5555 6666' });
    // lastAudit reads the database of s, so the row is fetched from this service's database
    // directly.
    const row = await other.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      action: 'contact.update',
      before_value: JSON.stringify({ value: '010-12345678' }),
      after_value: JSON.stringify({ value: '+86 21-5555 6666' }),
    });
    // The seed runs once per database: starting again does not put the setting back.
    const { runSeeds, baseSeeds } = await import('../src/db/seed/index.js');
    // Runs the same seeds on the same database as a restart would. If they wrote again, the number
    // would fall back to 010-12345678.
    await runSeeds(other.db, other.settings, baseSeeds);
    expect((await other.call('lianxiPhone', {})).data).toEqual({ value: '+86 21-5555 6666' });
    await other.close();
  });

  // Covers the edges of the 5 to 20 range, with 4 and 21 characters, and signs outside the
  // permitted set: a hash, full-width digits and letters.
  it.each(['1234', '1'.repeat(21), '400#800', '４００８００８０００', '电话12345', ''])(
    'should refuse "%s" with a clear error and keep the number',
    async (value) => {
      const answer = await post('/content/contact', { value });
      expect(answer).toMatchObject({
        status: 400,
        body: { error: '联系电话只能由数字、空格、+ 和 - 组成，长度为5到20个字符' },
      });
      // The number the service starts with when no setting is given must still be there after the
      // refusal.
      expect((await s.call('lianxiPhone', {})).data).toEqual({ value: '400-800-8000' });
    },
  );
});

describe('grades', () => {
  const grades = async () => (await api.call<GradeAdmin[]>('GET', '/content/grades', { cookie: editor })).body;

  // Prices are whole cents, so 99.5 would be half a cent and is refused like zero. Days must be a
  // whole number from 1 to 3650, which 0, 3651 and 1.5 each miss.
  it.each([
    { change: { name: '' }, error: '请填写名称' },
    { change: { name: '季度会员' }, error: '名称已存在' },
    { change: { priceCents: 0 }, error: '价格须在0.01到999999.99元之间，最多两位小数' },
    { change: { priceCents: 99.5 }, error: '价格须在0.01到999999.99元之间，最多两位小数' },
    { change: { days: 0 }, error: '天数只能是1到3650之间的整数' },
    { change: { days: 3651 }, error: '天数只能是1到3650之间的整数' },
    { change: { days: 1.5 }, error: '天数只能是1到3650之间的整数' },
  ])('should refuse $change with "$error"', async ({ change, error }) => {
    const [first] = await grades();
    const count = await auditCount();
    // The current grade is sent back with one field replaced, so only that field can cause the
    // error. Its id comes along, which makes this an update and not a new grade.
    expect((await post('/content/grades/save', { ...first, ...change })).body).toEqual({ error });
    expect((await grades())[0]).toEqual(first);
    expect(await auditCount()).toBe(count);
  });

  it('should take the bounds, log before and after, and show the centre what is on sale in order', async () => {
    const [first, second] = await grades();
    // One cent and 3650 days are the lowest price and the longest duration accepted.
    const saved = { ...first, name: '月卡', priceCents: 1, days: 3650 };
    expect((await post('/content/grades/save', saved)).body).toEqual(saved);
    // The log holds the whole grade as JSON text. Since strings are compared, the fields must be
    // written in the same order as the endpoint returns them.
    expect(await lastAudit()).toMatchObject({
      action: 'grade.update',
      target_id: String(first.id),
      before_value: JSON.stringify(first),
      after_value: JSON.stringify(saved),
    });
    // The second grade goes off sale and the first moves below it, so the test covers both the
    // filter and the order in what members see.
    await post('/content/grades/save', { ...second, onSale: false });
    await post('/content/grades/move', { id: first.id, direction: 'down' });
    const member = await createMember(s.db, { mobile: '13600000002', password: 'abc123' }, s.clock.now());
    const centre = (
      await s.call<{ vip_set: { name: string; money: string; duration: number }[] }>(
        'memberuserInfovip',
        {},
        member.token,
      )
    ).data!;
    // The off-sale grade is missing and the other two keep their order. Members get the price in
    // yuan as text: 1 cent becomes 0.01, and whole yuan have no decimals.
    expect(centre.vip_set.map((grade) => [grade.name, grade.money, grade.duration])).toEqual([
      ['月卡', '0.01', 3650],
      ['年度会员', '899', 365],
    ]);
    // Operators still see the off-sale grade, now in first place. The cast is harmless because
    // names reads nothing but the name.
    expect(names((await grades()) as unknown as ListItemAdmin[])).toEqual(['季度会员', '月卡', '年度会员']);
  });
});

describe('a grade change and open orders', () => {
  it('should let an order made before a price change pay its own amount and days, under its own name', async () => {
    const p = await paymentService();
    const payApi = consoleApi(p.app, p.db, p.clock.now);
    const cookie = await payApi.signedIn('ed', 'editor');
    const me = await p.member({ balance: '500' });
    // The order must exist before the grade is edited below, as the test is about what it keeps
    // from that moment.
    const orderSn = await p.order(me.token, 0);
    const [grade] = (await payApi.call<GradeAdmin[]>('GET', '/content/grades', { cookie })).body;
    // Name, price, days and sale state all change at once, so a value taken from the grade instead
    // of the order would show up in one of the checks below.
    const changed = { ...grade, name: '月卡', priceCents: 19900, days: 60, onSale: false };
    expect((await payApi.call('POST', '/content/grades/save', { cookie, body: changed })).status).toBe(200);

    const paid = await p.call('balancePayment', { order_sn: orderSn, pay_password: PAY_PASSWORD }, me.token);
    expect(paid.code).toBe(1);
    // The balance of 500 yuan is 50,000 cents. Paying the order's 9,900 leaves 40,100; the new
    // price of 19,900 would have left 30,100.
    expect(await p.wallet(me.id)).toEqual({ balance: 50000 - 9900, reserved: 0 });
    // Name, amount and days are stored in the order row itself, so editing the grade does not
    // reach them.
    expect(await p.orderRow(orderSn)).toMatchObject({ grade_name: '月度会员', amount_cents: 9900, duration_days: 30 });
    expect((await p.membership(me.id)).user_vip_last_time).toBe('2025-04-02');
    // Off sale: no new order of it.
    expect((await p.call('memberPurchase', { id: grade.id }, me.token)).code).toBe(0);
    // This service is separate from s, so afterEach does not close it.
    await p.close();
  });
});
