/*
 * Builds the console's page of one member out of many small reads. `memberDetail` first makes sure
 * the member exists, then runs the remaining queries side by side and shapes their rows into the
 * contract's form. Each list is capped at the same length, newest first, and the helpers for
 * balance, orders and releases each map their own rows. Times pass through `Number` on the way
 * out, with null kept where something has not happened.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type {
  BalanceEntry,
  MemberDetail,
  MemberOrderLine,
  MemberReleaseLine,
} from '../../../../contract/admin-members.js';
import { membershipGrade } from '../content/viewer.js';
import { walletOf } from '../payment/wallet.js';
import { memberSummary } from './find.js';
import { orderState } from '../money/orders.js';

/**
 * Shared cap of the lists on the page, applied in the queries and again after the two balance
 * sources are merged.
 */
const LATEST = 20;

/** Operators' changes and refunds from the ledger, with the balance parts of paid orders, newest first. */
async function balanceHistory(db: Kysely<Database>, memberId: number): Promise<BalanceEntry[]> {
  // Each source is read up to the full cap, because the merged list may have to be filled from one
  // of them alone: a member with no paid orders still gets 20 ledger rows.
  const [ledger, paid] = await Promise.all([
    db
      .selectFrom('balance_changes')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    db
      .selectFrom('vip_orders')
      .select(['order_sn', 'balance_cents', 'paid_at', 'grade_name'])
      .where('member_id', '=', memberId)
      .where('paid_at', 'is not', null)
      .where('balance_cents', '>', 0)
      .orderBy('paid_at', 'desc')
      .limit(LATEST)
      .execute(),
  ]);
  // The two sources are brought to one shape. An order stores the balance part as a positive
  // amount, so 300 cents spent become a `deltaCents` of -300. Orders carry no running balance,
  // hence the null, and their grade name stands in for the reason.
  const entries: BalanceEntry[] = [
    ...ledger.map((row) => ({
      at: Number(row.created_at),
      kind: row.kind,
      deltaCents: row.delta_cents,
      balanceAfterCents: row.balance_after_cents,
      reason: row.reason,
      orderSn: row.order_sn,
      actor: row.actor,
    })),
    ...paid.map((row) => ({
      at: Number(row.paid_at),
      kind: 'payment' as const,
      deltaCents: -row.balance_cents,
      balanceAfterCents: null,
      reason: row.grade_name,
      orderSn: row.order_sn,
      actor: '',
    })),
  ];
  // Up to 40 entries are ordered by time and cut to 20. The sort is stable, so at equal times
  // ledger rows stay ahead of payments.
  return entries.sort((a, b) => b.at - a.at).slice(0, LATEST);
}

/**
 * The left join keeps orders that have no refund; for those `refund` is null, and `orderState`
 * gets it together with the order's own status.
 */
async function orders(db: Kysely<Database>, memberId: number): Promise<MemberOrderLine[]> {
  const rows = await db
    .selectFrom('vip_orders as o')
    .leftJoin('order_refunds as r', 'r.order_id', 'o.id')
    .select(['o.order_sn', 'o.grade_name', 'o.amount_cents', 'o.status', 'o.pay_type', 'o.created_at', 'o.paid_at'])
    .select('r.status as refund')
    .where('o.member_id', '=', memberId)
    .orderBy('o.id', 'desc')
    .limit(LATEST)
    .execute();
  // An unpaid order keeps null as `paidAt`; `Number(null)` would be 0 and read as a payment in
  // 1970.
  return rows.map((row) => ({
    orderSn: row.order_sn,
    gradeName: row.grade_name,
    amountCents: row.amount_cents,
    status: orderState(row.status, row.refund),
    payType: row.pay_type,
    createdAt: Number(row.created_at),
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
  }));
}

async function releases(db: Kysely<Database>, memberId: number): Promise<MemberDetail['releases']> {
  // Kysely builders are immutable, so both queries below can branch from this one without
  // affecting each other.
  const base = db.selectFrom('releases').where('member_id', '=', memberId);
  const [latest, count] = await Promise.all([
    base
      .select(['id', 'kind', 'status', 'content', 'created_at', 'deleted_at'])
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // `total` counts all releases of the member, deleted ones included, and so can exceed the length
  // of `latest`. Deleted ones are listed too, with a flag. Kind 2 is a short video and any other
  // kind is given as an opportunity.
  return {
    total: Number(count.n),
    latest: latest.map((row): MemberReleaseLine => ({
      id: row.id,
      kind: row.kind === 2 ? 'shortVideo' : 'opportunity',
      status: row.status as MemberReleaseLine['status'],
      content: row.content,
      createdAt: Number(row.created_at),
      deleted: row.deleted_at !== null,
    })),
  };
}

/** Everything the console's member page shows of one member; null for an unknown id. */
export async function memberDetail(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  now: number,
): Promise<MemberDetail | null> {
  // Two views of the same member: the summary brings in the number kept from a completed
  // cancellation, the full row has the profile, membership and suspension columns.
  const [summary, member] = await Promise.all([
    memberSummary(db, memberId),
    db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst(),
  ]);
  // Stops before the larger batch of reads, which would be wasted on an unknown id.
  if (!summary || !member) return null;
  // The names on the left match the queries by position, so a query added or moved here needs the
  // same change on both sides. Sessions are only those not revoked. The cancellation is the
  // request with the highest id, whatever its status.
  const [wallet, history, orderLines, releaseLines, feedback, sessions, cancellation] = await Promise.all([
    walletOf(db, memberId),
    balanceHistory(db, memberId),
    orders(db, memberId),
    releases(db, memberId),
    db
      .selectFrom('feedback')
      .select(['id', 'body', 'reply', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['id', 'app_system', 'created_at', 'last_used_at'])
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .orderBy('last_used_at', 'desc')
      .limit(LATEST)
      .execute(),
    db
      .selectFrom('cancellation_requests')
      .select(['status', 'created_at', 'completed_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirst(),
  ]);
  // Worked out for `now` from the stored membership columns; a grade of 1 or more makes `isMember`
  // true below, while `endsAt` passes on the stored text unchanged.
  const grade = membershipGrade(member, now, settings);
  return {
    profile: {
      ...summary,
      position: member.position,
      intro: member.intro,
      industry: member.industry_field,
      workAddress: member.work_address,
      headImg: member.head_img,
      wechatBound: member.wx_unionid !== null,
    },
    membership: { isMember: grade >= 1, grade, endsAt: member.user_vip_last_time },
    suspension:
      member.suspended_at === null ? null : { at: Number(member.suspended_at), reason: member.suspend_reason },
    cancellation: cancellation
      ? {
          status: cancellation.status,
          appliedAt: Number(cancellation.created_at),
          completedAt: cancellation.completed_at === null ? null : Number(cancellation.completed_at),
        }
      : null,
    wallet: { balanceCents: wallet.balance, reservedCents: wallet.reserved, hasPayPassword: wallet.hasPassword },
    balanceHistory: history,
    orders: orderLines,
    releases: releaseLines,
    feedback: feedback.map((row) => ({
      id: row.id,
      body: row.body,
      reply: row.reply,
      createdAt: Number(row.created_at),
    })),
    sessions: sessions.map((row) => ({
      id: row.id,
      appSystem: row.app_system,
      createdAt: Number(row.created_at),
      lastUsedAt: Number(row.last_used_at),
    })),
  };
}
