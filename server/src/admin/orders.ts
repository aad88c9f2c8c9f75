/*
 * Lists membership orders for an operator, with an optional filter on one member's mobile. The
 * query is put together in steps: the joined selection, then the filter if asked for, then order
 * and limit, and it reaches the database once `execute` is called. Rows become text cells for
 * `printTable`, followed by a count line.
 */
import { findMemberByMobile } from '../domain/accounts/members.js';
import { formatTime } from '../domain/format.js';
import { yuan } from '../domain/membership/index.js';
import { UsageError } from './args.js';
import { counted, printTable } from './table.js';
import { Exit, type AdminCommand } from './types.js';

/**
 * Used in both the help text and the query limit, so the two stay in step.
 */
const LIST_MAX = 200;

/** Membership orders as operators read them. */
export const orderCommands: AdminCommand[] = [
  {
    name: ['orders', 'list'],
    usage: 'orders list [--member <mobile>]',
    summary: `list the latest ${LIST_MAX} membership orders (of one member with --member), newest first`,
    options: { member: 'value' },
    async run({ db, settings, io }, args) {
      if (args.words.length) throw new UsageError('orders list takes no arguments besides --member');
      const mobile = typeof args.options.member === 'string' ? args.options.member : '';
      // Kysely builders are immutable: `where` returns a new one, which is why `query` is
      // reassigned below.
      let query = db
        .selectFrom('vip_orders as o')
        .innerJoin('members as m', 'm.id', 'o.member_id')
        .select([
          'o.order_sn',
          'm.mobile',
          'o.grade_name',
          'o.amount_cents',
          'o.status',
          'o.pay_type',
          'o.created_at',
          'o.paid_at',
        ]);
      if (mobile) {
        // Without this lookup an unknown mobile would look the same as a member who has no orders.
        if (!(await findMemberByMobile(db, mobile))) {
          io.err(`no member with the mobile ${mobile}`);
          return Exit.refused;
        }
        query = query.where('m.mobile', '=', mobile);
      }
      // Sorting by id before the limit keeps the newest rows, not an arbitrary 200.
      const rows = await query.orderBy('o.id', 'desc').limit(LIST_MAX).execute();
      if (rows.length === 0) {
        io.out('No orders.');
        return Exit.ok;
      }
      const table = [
        ['ORDER', 'MOBILE', 'GRADE', 'AMOUNT', 'STATUS', 'PAID WITH', 'CREATED', 'PAID'],
        ...rows.map((row) => [
          row.order_sn,
          row.mobile,
          row.grade_name,
          yuan(row.amount_cents),
          row.status,
          row.pay_type ?? '-',
          formatTime(row.created_at, settings),
          row.paid_at === null ? '-' : formatTime(row.paid_at, settings),
        ]),
      ];
      printTable(io, table);
      io.out(counted(rows.length, 'order', 'orders'));
      return Exit.ok;
    },
  },
];
