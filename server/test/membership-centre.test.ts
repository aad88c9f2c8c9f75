/*
 * Runs the membership endpoints against a service started anew before each test and closed after
 * it: reading the centre, placing an order, and what a paid order changes. Rows go in through the
 * service's fixtures, requests go through s.call with a member's token, and results are checked in
 * the answers and in the tables. Dates follow the service's own clock, which stands at 10:00 on 3
 * March 2025 until a test moves it, so the expected end dates are fixed strings. An order has to
 * exist before it can be paid, hence s.order inside s.payBySandbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member, MembershipOrder, VipCentre } from '../../contract/records.js';
import { paymentService, MINUTE, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService();
});
afterEach(() => s.close());

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the answer; a field
 * added to or dropped from user_info fails the test until this list follows.
 */
const MEMBER_FIELDS = [
  'company_name',
  'desc',
  'head_img',
  'head_img_id',
  'id',
  'industry_field',
  'industry_id',
  'mobile',
  'position',
  'user_nickname',
  'user_vip',
  'user_vip_last_time',
  'user_vip_set',
  'work_address',
  'work_address_code',
];

describe('memberuserInfovip', () => {
  it('should answer the grades in order, the rights and about-us texts and the caller’s own record', async () => {
    const me = await s.rows.member({ nickname: '张三', vip: 2, vipUntil: '2030-01-01 12:00:00' });
    const answer = await s.call<VipCentre>('memberuserInfovip', {}, me.token);
    expect(answer.code).toBe(1);
    const data = answer.data!;
    expect(Object.keys(data).sort()).toEqual(['about_mine', 'user_info', 'vip_content', 'vip_set']);
    expect(data.vip_set).toEqual([
      { id: s.grades[0].id, name: '月度会员', money: '99', price: 99, duration: 30 },
      { id: s.grades[1].id, name: '季度会员', money: '268', price: 268, duration: 90 },
      { id: s.grades[2].id, name: '年度会员', money: '899', price: 899, duration: 365 },
    ]);
    expect(data.vip_content).toMatch(/^<ul>[\s\S]*<li>[\s\S]*<\/ul>$/);
    expect(data.about_mine).toContain('Quillmere共享空间');
    expect(Object.keys(data.user_info).sort()).toEqual(MEMBER_FIELDS);
    expect(data.user_info).toMatchObject({
      id: me.id,
      user_nickname: '张三',
      mobile: me.mobile,
      user_vip: 2,
      user_vip_set: 1,
      user_vip_last_time: '2030-01-01',
    });
  });

  it('should read an ended membership as none and keep withdrawn grades off the strip', async () => {
    // The end is one day before the clock's 2025-03-03. The grade then reads 0 although 3 is
    // stored, while the end date itself is still answered.
    const me = await s.rows.member({ vip: 3, vipUntil: '2025-03-02' });
    await s.db.updateTable('vip_grades').set({ on_sale: 0 }).where('id', '=', s.grades[1].id).execute();
    const data = (await s.call<VipCentre>('memberuserInfovip', {}, me.token)).data!;
    expect(data.user_info).toMatchObject({ user_vip: 0, user_vip_last_time: '2025-03-02' });
    expect(data.vip_set.map((grade) => grade.name)).toEqual(['月度会员', '年度会员']);
  });

  it('should ask a caller who is not signed in to sign in', async () => {
    for (const token of ['', 'not-a-token'])
      expect(await s.call('memberuserInfovip', {}, token)).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('memberPurchase', () => {
  it('should create a pending order at the grade’s price, whatever the client sends', async () => {
    // Just the id counts: 0.01 and 1 are sent for a grade costing 268, yet 268.00 is answered and
    // 26800 cents are stored.
    const me = await s.rows.member();
    const answer = await s.call<MembershipOrder>(
      'memberPurchase',
      { id: s.grades[1].id, money: '0.01', price: 1 },
      me.token,
    );
    expect(answer.code).toBe(1);
    // 10:00 on 2025-03-03 in the service's zone.
    expect(answer.data!.order_sn).toMatch(/^VIP20250303100000\d{6}$/);
    expect(answer.data!.money).toBe('268.00');
    const row = await s.orderRow(answer.data!.order_sn);
    // expires_at can be matched exactly because the clock has not moved since the call.
    expect(row).toMatchObject({
      member_id: me.id,
      grade_id: s.grades[1].id,
      amount_cents: 26800,
      duration_days: 90,
      status: 'pending',
      expires_at: s.clock.now() + 15 * MINUTE,
    });
  });

  it('should answer the same payable order to a second tap, and a new one per grade or after the time is up', async () => {
    const me = await s.rows.member();
    const first = await s.order(me.token, 0);
    // Still inside the 15 minutes, so the same number comes back.
    s.clock.advance(14 * MINUTE);
    expect(await s.order(me.token, 0)).toBe(first);
    const other = await s.order(me.token, 2);
    expect(other).not.toBe(first);
    // 14 + 1 minutes is exactly the limit, and the order already counts as run out: a new one is
    // made and the first reads cancelled.
    s.clock.advance(MINUTE);
    const renewed = await s.order(me.token, 0);
    expect(renewed).not.toBe(first);
    expect((await s.orderRow(first)).status).toBe('cancelled');
  });

  it('should make one order of taps that arrive together', async () => {
    const me = await s.rows.member();
    // All four calls start before any answer is in, so a look-up followed by an unguarded insert
    // would show up as several orders.
    const sns = await Promise.all([0, 1, 2, 3].map(() => s.order(me.token, 0)));
    expect(new Set(sns).size).toBe(1);
    // Equal numbers in the answers would not reveal a spare row, so the table is counted too.
    const rows = await s.db.selectFrom('vip_orders').select('id').where('member_id', '=', me.id).execute();
    expect(rows).toHaveLength(1);
  });

  // The fields are functions because this table is built while tests are collected, before
  // beforeEach has set s; reading s.grades here directly would throw.
  it.each([
    ['an unknown grade', () => ({ id: 999 }), '该会员等级不存在或已下架'],
    ['a withdrawn grade', () => ({ id: s.grades[0].id }), '该会员等级不存在或已下架'],
    ['no grade', () => ({}), '该会员等级不存在或已下架'],
    ['a malformed id', () => ({ id: '1; drop table vip_orders' }), '该会员等级不存在或已下架'],
  ])('should refuse %s', async (_case, fields, msg) => {
    await s.db.updateTable('vip_grades').set({ on_sale: 0 }).where('id', '=', s.grades[0].id).execute();
    const me = await s.rows.member();
    expect(await s.call('memberPurchase', fields(), me.token)).toEqual({ code: 0, msg });
    expect(await s.db.selectFrom('vip_orders').select('id').execute()).toEqual([]);
  });

  it('should refuse a member whose membership has no end, and a caller who is not signed in', async () => {
    // A grade above 0 with an empty end means a membership without end; the same empty end with
    // grade 0 means no membership, as in the table of paid orders below.
    const lifelong = await s.rows.member({ vip: 1, vipUntil: '' });
    expect(await s.call('memberPurchase', { id: s.grades[0].id }, lifelong.token)).toEqual({
      code: 0,
      msg: '您的会员长期有效，无需续费',
    });
    expect(await s.call('memberPurchase', { id: s.grades[0].id }, '')).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('a paid order', () => {
  it('should make the member a member everywhere: the centre, the profile and the opportunity’s number', async () => {
    const publisher = await s.rows.member();
    const release = await s.rows.release({ memberId: publisher.id });
    const me = await s.rows.member();
    // A function, so the same question can be put before and after payment: the publisher's number
    // is absent first and present afterwards.
    const details = () =>
      s.call<{ mobile?: string; user_vip: number }>('getBusinessOpportunitiesInfo', { id: release, type: 1 }, me.token);
    expect((await details()).data).not.toHaveProperty('mobile');

    await s.payBySandbox(me.token, await s.order(me.token, 0));

    const centre = (await s.call<VipCentre>('memberuserInfovip', {}, me.token)).data!;
    expect(centre.user_info).toMatchObject({ user_vip: 1, user_vip_last_time: '2025-04-02' });
    const profile = (await s.call<Member>('postGetUserInfo', { user_id: me.id }, me.token)).data!;
    expect(profile).toMatchObject({ user_vip: 1, user_vip_last_time: '2025-04-02' });
    expect((await details()).data).toMatchObject({ user_vip: 1, mobile: publisher.mobile });
  });

  // Rows hold the stored membership, the index of the grade bought and the end expected. From
  // today, 3 March + 30 days is 2 April; an end of 20 March gives 19 April; 31 December 2025 + 365
  // days gives 31 December 2026, with the time of day dropped.
  it.each([
    ['no membership', { vip: 0, vipUntil: '' }, 0, '2025-04-02'],
    ['an ended membership', { vip: 2, vipUntil: '2025-02-01' }, 0, '2025-04-02'],
    ['a membership ending today', { vip: 1, vipUntil: '2025-03-03' }, 0, '2025-04-02'],
    ['a membership ending later', { vip: 1, vipUntil: '2025-03-20' }, 0, '2025-04-19'],
    ['a membership ending later, yearly', { vip: 3, vipUntil: '2025-12-31 18:00:00' }, 2, '2026-12-31'],
  ])('should count the grade’s days from the later of today and the end, for %s', async (_case, vip, grade, end) => {
    const me = await s.rows.member(vip);
    await s.payBySandbox(me.token, await s.order(me.token, grade));
    // Buying the monthly grade does not lower a stored 2: the expected level is the higher of what
    // was there and 1, even where the membership had ended.
    expect(await s.membership(me.id)).toEqual({ user_vip: Math.max(vip.vip, 1), user_vip_last_time: end });
  });

  it('should add two paid orders up', async () => {
    const me = await s.rows.member();
    await s.payBySandbox(me.token, await s.order(me.token, 0));
    await s.payBySandbox(me.token, await s.order(me.token, 1));
    // The first order's 30 days end on 2 April, and the second one's 90 days run on from there to
    // 1 July.
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-07-01' });
  });
});
