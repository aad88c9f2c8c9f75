import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { compiledStatement } from '../../db/compiled.js';
import { isPostgres } from '../../db/portable.js';
import { membershipGrade, NOBODY, type Viewer } from './viewer.js';

/** What a feed request needs to know first, read in one statement. */
export interface FeedState {
  /** Bumped by the database with every change a feed page can show. */
  version: number;
  viewer: Viewer;
  /** The viewer blocked someone: their feeds are their own, not the shared pages. */
  own: boolean;
  /** Which of the releases asked about the viewer has collected; null when none were asked. */
  collected: Set<number> | null;
}

interface StateRow {
  version: number | string;
  blocks: number | string | null;
  user_vip: number | null;
  user_vip_last_time: string | null;
  collected: string | null;
}

const readVersion = compiledStatement<Pick<StateRow, 'version'>>(
  () => sql`select version from feed_version where id = 1`,
);

// `shape` is how many release ids follow the member's id: their collections among them come along.
const readWithMember = compiledStatement<StateRow, number>((value, count, db) => {
  const ids = sql.join(Array.from({ length: count }, (_, i) => value(i + 1)));
  const joined = isPostgres(db) ? sql`string_agg(c.release_id::text, ',')` : sql`group_concat(c.release_id)`;
  const collected = count
    ? sql`(select ${joined} from collections c where c.member_id = ${value(0)} and c.release_id in (${ids}))`
    : sql`null`;
  return sql`select fv.version, m.user_vip, m.user_vip_last_time, ${collected} as collected,
      (select count(*) from (select 1 from blocks b where b.blocker_id = ${value(0)} limit 1) one) as blocks
    from feed_version fv left join members m on m.id = ${value(0)} where fv.id = 1`;
});

export async function feedState(
  db: Kysely<Database>,
  memberId: number | null,
  now: number,
  settings: Pick<Settings, 'timeZone'>,
  among: readonly number[] = [],
): Promise<FeedState> {
  if (memberId === null) {
    const [row] = (await readVersion(db, [])).rows;
    return { version: Number(row?.version ?? 0), viewer: NOBODY, own: false, collected: null };
  }
  const [row] = (await readWithMember(db, [memberId, ...among], among.length)).rows;
  // A member gone since their token was read is nobody, as the feed always treated them.
  if (!row || row.user_vip === null)
    return { version: Number(row?.version ?? 0), viewer: NOBODY, own: false, collected: null };
  const grade = membershipGrade(
    { user_vip: row.user_vip, user_vip_last_time: row.user_vip_last_time ?? '' },
    now,
    settings,
  );
  const collected = among.length ? new Set((row.collected ?? '').split(',').filter(Boolean).map(Number)) : null;
  return { version: Number(row.version), viewer: { memberId, vip: grade }, own: Number(row.blocks) > 0, collected };
}
