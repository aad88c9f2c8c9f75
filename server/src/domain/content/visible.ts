import { sql, type RawBuilder } from 'kysely';
import { ReviewStatus } from './kinds.js';
import type { Viewer } from './viewer.js';

/** The member is not suspended by an operator (their account is stopped, not only held). */
const suspendedNot = (member: RawBuilder<unknown>) =>
  sql`not exists (select 1 from members sm where sm.id = ${member} and sm.suspended_at is not null)`;

/**
 * The one rule of which releases a viewer may see among others' releases: approved, live, not
 * held by moderation (reported past the threshold and undecided, taken down, or its publisher
 * held or suspended, or its publisher's account suspended) and not published by someone the viewer blocked. Every list and details
 * query of releases puts it inside its own WHERE, so pages keep their size. `alias` names the
 * releases table in that query. Each check is a lookup on a primary key, so the feed index
 * still drives the walk.
 */
export function visibleTo(viewer: Pick<Viewer, 'memberId'>, alias: 'r' | 'releases' = 'r'): RawBuilder<boolean> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const checks = [
    sql`${column('status')} = ${ReviewStatus.approved}`,
    sql`${column('deleted_at')} is null`,
    sql`not exists (select 1 from moderation_holds h where h.target_kind = 'release' and h.target_id = ${column('id')})`,
    sql`not exists (select 1 from moderation_holds h where h.target_kind = 'member' and h.target_id = ${column('member_id')})`,
    suspendedNot(column('member_id')),
  ];
  if (viewer.memberId !== null)
    checks.push(
      sql`not exists (select 1 from blocks b where b.blocker_id = ${viewer.memberId} and b.blocked_id = ${column('member_id')})`,
    );
  return sql<boolean>`(${sql.join(checks, sql` and `)})`;
}

/**
 * The same rule for walks over many rows of a feed: each list (held releases, held or
 * suspended members, the viewer's blocks) is read once per statement and probed per row,
 * instead of three or four lookups per row. The lists are short; the walks are long.
 */
export function visibleInWalk(viewer: Pick<Viewer, 'memberId'>, alias: 'r' | 'releases' = 'r'): RawBuilder<boolean> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const checks = [
    sql`${column('status')} = ${sql.lit(ReviewStatus.approved)}`,
    sql`${column('deleted_at')} is null`,
    sql`${column('id')} not in (select h.target_id from moderation_holds h where h.target_kind = 'release')`,
    sql`${column('member_id')} not in (select h.target_id from moderation_holds h where h.target_kind = 'member')`,
    sql`${column('member_id')} not in (select sm.id from members sm where sm.suspended_at is not null)`,
  ];
  if (viewer.memberId !== null)
    checks.push(
      sql`${column('member_id')} not in (select b.blocked_id from blocks b where b.blocker_id = ${viewer.memberId})`,
    );
  return sql<boolean>`(${sql.join(checks, sql` and `)})`;
}

/**
 * Whether the viewer may see a member's centre: not held or suspended, and not blocked by the
 * viewer. One's own centre is always there.
 */
export function memberVisibleTo(viewer: Pick<Viewer, 'memberId'>, memberColumn: string): RawBuilder<boolean> {
  const member = sql.ref(memberColumn);
  const checks = [
    sql`not exists (select 1 from moderation_holds h where h.target_kind = 'member' and h.target_id = ${member})`,
    suspendedNot(member),
  ];
  if (viewer.memberId !== null)
    checks.push(
      sql`not exists (select 1 from blocks b where b.blocker_id = ${viewer.memberId} and b.blocked_id = ${member})`,
    );
  const visible = sql`(${sql.join(checks, sql` and `)})`;
  return viewer.memberId === null
    ? sql<boolean>`${visible}`
    : sql<boolean>`(${member} = ${viewer.memberId} or ${visible})`;
}
