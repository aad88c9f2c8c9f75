/*
 * Reads one page of the platform messages a member may see, with the totals a pager needs. The
 * page and the count start from one shared filter, so they cover the same set of messages.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Page, PlatformMessage } from '../../../../contract/records.js';
import { formatTime } from '../format.js';

/** The page size when the request names none: the page asks for further pages of 10. */
export const MESSAGES_PER_PAGE = 10;
/**
 * memberMessages uses the page size it is given as it stands, so this bound has to be applied
 * before the call.
 */
export const MESSAGES_PER_PAGE_MAX = 50;

/** Messages to every member and to this member, newest first, one page of them. */
export async function memberMessages(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  query: { page: number; pageSize: number },
): Promise<Page<PlatformMessage>> {
  // Kysely builders are immutable, so both queries below can extend this one without affecting
  // each other.
  const visible = db
    .selectFrom('platform_messages')
    .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]));
  const rows = await visible
    .select(['id', 'title', 'content', 'thumb', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  const counted = await visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(counted.n);
  // An empty list still has last_page 1; 21 messages at 10 a page give 3.
  return {
    data: rows.map((row) => {
      const time = formatTime(Number(row.created_at), settings);
      return {
        id: row.id,
        title: row.title,
        content: row.content,
        thumb: row.thumb,
        create_time: time,
        add_time: time,
      };
    }),
    current_page: query.page,
    per_page: query.pageSize,
    total,
    last_page: Math.max(1, Math.ceil(total / query.pageSize)),
  };
}
