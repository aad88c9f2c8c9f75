/*
 * Tests the commands that give money back: refunding a paid order, and listing and retrying
 * payments that the provider has not yet taken back. A fresh payment service with a sandbox
 * provider backs each test, and a spy on its refund call stands for a provider that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminOn } from './fixtures/admin.js';
import { paymentService, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService();
});
afterEach(() => s.close());

const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now, payments: s.adapters() }));

describe('orders refund and refunds', () => {
  it('should refund a paid order once, with the reason, and only say so the second time', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn);
    expect(await admin('orders', 'refund', orderSn, '--reason', '会员申请')).toEqual({
      code: 0,
      out: [`Order ${orderSn} refunded; 30 membership days taken back.`],
      err: [],
    });
    // The 30 days were this new member's whole membership, so taking them back ends it.
    expect((await s.membership(me.id)).user_vip).toBe(0);
    expect(await admin('orders', 'refund', orderSn)).toEqual({
      code: 0,
      out: [`Order ${orderSn} was refunded already: nothing changed.`],
      err: [],
    });
    // Reads the log without a filter: one row means the second refund logged nothing.
    const rows = await s.db.selectFrom('audit_log').select(['actor', 'action', 'after_value']).execute();
    expect(rows).toEqual([
      { actor: 'cli:tester', action: 'order.refund', after_value: expect.stringContaining('会员申请') },
    ]);
  });

  it('should list a payment waiting to go back and give it back on retry', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    // Both payments are started before either is paid, so one order is paid twice and one payment
    // has to go back.
    const first = await s.start(me.token, orderSn);
    const second = await s.start(me.token, orderSn);
    // The refusal must be in place before the payments arrive, or the surplus one could go back at
    // once and leave nothing to list.
    const refuses = vi.spyOn(s.sandbox(), 'refund').mockResolvedValue(false);
    for (const started of [first, second])
      await s.sheet(started.data!.order_info as Parameters<PaymentService['sheet']>[0], 'paid');
    const listed = await admin('refunds', 'list');
    expect(listed.out[0]).toMatch(/^ID\s+PROVIDER\s+ORDER/);
    expect(listed.out[1]).toMatch(new RegExp(`^(\\d+)\\s+sandbox\\s+${orderSn}\\s+\\S+\\s+99\\.00\\s+1\\s`));
    // Which payment has to go back is not fixed in advance, so its id is taken from the listed
    // row.
    const id = /^(\d+)/.exec(listed.out[1])![1];
    // A refused retry exits with 1 and leaves the payment waiting, so the same id works below.
    expect((await admin('refunds', 'retry', id)).code).toBe(1);
    refuses.mockRestore();
    expect(await admin('refunds', 'retry', id)).toEqual({ code: 0, out: [`Payment ${id} given back.`], err: [] });
    expect((await admin('refunds', 'list')).out).toEqual(['No payment is waiting to go back.']);
  });

  // Exit 2 marks a malformed argument, such as the semicolon or the id 0; exit 1 marks a
  // well-formed one that matches nothing stored.
  it.each([
    [['orders', 'refund'], 2, /needs one order number/],
    [['orders', 'refund', 'VIP;rm'], 2, /letters, digits/],
    [['orders', 'refund', 'VIP00000000000000000000'], 1, /no order VIP00000000000000000000/],
    [['refunds', 'retry', '0'], 2, /id must be a positive whole number/],
    [['refunds', 'retry', '77'], 1, /no confirmed payment 77/],
  ])('should refuse %j', async (argv, code, line) => {
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err[0]).toMatch(line);
  });
});
