/*
 * Shows and moves money that goes back, along two separate paths. Confirmed payments that no order
 * took are listed with their ids, and such an id can then be handed to the retry command. Paid
 * orders are refunded by order number, which also takes membership days back. Both changing
 * commands get their payment adapters through `paymentsOf` and map the domain's result onto a
 * message and an exit code, where a provider that has not yet done its part counts as refused.
 */
import { REFUND_REASON_MAX } from '../../../contract/admin-money.js';
import { createPaymentAdapters, type PaymentAdapters } from '../adapters/payment/index.js';
import { pendingConfirmations, retryConfirmation } from '../domain/money/confirmations.js';
import { refundOrder } from '../domain/money/refund.js';
import { yuan } from '../domain/membership/index.js';
import { formatTime } from '../domain/format.js';
import { idArg, UsageError } from './args.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand, type AdminContext } from './types.js';

/**
 * Anchored at both ends, so the whole word must fit: 1 to 40 characters, such as `A12_3-b`. One
 * with a space or a slash fails.
 */
const ORDER_SN = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * Handed to `refundOrder` when the operator gives no reason or a blank one.
 */
const DEFAULT_REASON = '运营退款';

/**
 * Adapters in the context win, which lets a caller supply its own. Otherwise a set is built when a
 * refund command asks for it, so listing needs none.
 */
const paymentsOf = (ctx: AdminContext): PaymentAdapters => ctx.payments ?? createPaymentAdapters(ctx.settings, ctx.db);

/** Money that goes back: payments no order took, and operators' refunds of paid orders. */
export const refundCommands: AdminCommand[] = [
  {
    name: ['refunds', 'list'],
    usage: 'refunds list',
    summary: 'list the confirmed payments no order could take that still wait to go back, oldest first',
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('refunds list takes no arguments');
      const rows = await pendingConfirmations(db);
      if (rows.length === 0) {
        io.out('No payment is waiting to go back.');
        return Exit.ok;
      }
      // `printTable` takes strings, hence the `String` calls on ids and tries. `yuan` turns the
      // amount in cents into its display form.
      printTable(io, [
        ['ID', 'PROVIDER', 'ORDER', 'TRANSACTION', 'AMOUNT', 'TRIES', 'RECEIVED'],
        ...rows.map((row) => [
          String(row.id),
          row.provider,
          row.orderSn,
          row.transactionId,
          yuan(row.amountCents),
          String(row.tries),
          formatTime(row.receivedAt, settings),
        ]),
      ]);
      io.out(counted(rows.length, 'payment', 'payments'));
      return Exit.ok;
    },
  },
  {
    name: ['refunds', 'retry'],
    usage: 'refunds retry <id>',
    summary: 'ask the provider once more to give one of those payments back',
    async run(ctx, args) {
      if (args.words.length !== 1) throw new UsageError('refunds retry needs one id (see refunds list)');
      const id = idArg(args.words[0]);
      // Three results are named and handled below; whatever is left counts as given back. A new
      // failure result in `retryConfirmation` would therefore need its own branch here.
      const result = await retryConfirmation(ctx.db, paymentsOf(ctx), ctx.actor, id, ctx.now());
      if (result === 'notFound' || result === 'notPending') {
        ctx.io.err(result === 'notFound' ? `no confirmed payment ${id}` : `payment ${id} has gone back already`);
        return Exit.refused;
      }
      // The payment keeps waiting, so the same id can be tried again. The exit code tells a script
      // that the money has not gone back yet.
      if (result === 'pending') {
        ctx.io.err(`the provider did not take refund ${id} this time: try again later`);
        return Exit.refused;
      }
      ctx.io.out(`Payment ${id} given back.`);
      return Exit.ok;
    },
  },
  {
    name: ['orders', 'refund'],
    usage: 'orders refund <order_sn> [--reason <text>]',
    summary: 'give a paid order back whole and take back the membership days it bought (again: only retries)',
    options: { reason: 'value' },
    async run(ctx, args) {
      if (args.words.length !== 1) throw new UsageError('orders refund needs one order number');
      const [orderSn] = args.words;
      if (!ORDER_SN.test(orderSn)) throw new UsageError('the order number is letters, digits, "_" or "-"');
      // Trimmed first, so a reason of blanks ends up as the default and surrounding spaces do not
      // count towards the limit.
      const given = typeof args.options.reason === 'string' ? args.options.reason.trim() : '';
      if (given.length > REFUND_REASON_MAX)
        throw new UsageError(`the reason is at most ${REFUND_REASON_MAX} characters`);
      const result = await refundOrder(
        ctx.db,
        ctx.settings,
        paymentsOf(ctx),
        ctx.actor,
        { orderSn, reason: given || DEFAULT_REASON },
        ctx.now(),
      );
      switch (result.status) {
        case 'notFound':
          ctx.io.err(`no order ${orderSn}`);
          return Exit.refused;
        case 'notPaid':
          ctx.io.err(`order ${orderSn} is not paid: nothing to refund`);
          return Exit.refused;
        // Goes to the normal output with `Exit.ok`: repeating a finished refund is not an error.
        case 'already':
          ctx.io.out(`Order ${orderSn} was refunded already: nothing changed.`);
          return Exit.ok;
        // Half done: the days are already taken back, but the provider still owes its part.
        // `Exit.refused` keeps a script from treating the refund as complete.
        case 'pending':
          ctx.io.err(
            `Order ${orderSn} refunded (${result.daysTaken} membership days taken back), but the provider has not taken its part yet: run this again later.`,
          );
          return Exit.refused;
        // Reached on success. A status added to `refundOrder` without a case of its own would be
        // reported as a refund too.
        default:
          ctx.io.out(`Order ${orderSn} refunded; ${result.daysTaken} membership days taken back.`);
          return Exit.ok;
      }
    },
  },
];
