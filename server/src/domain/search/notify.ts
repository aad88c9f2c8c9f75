import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PushAdapter } from '../../adapters/push/index.js';
import { visibleTo } from '../content/visible.js';
import { pushMessage, sendMessage } from '../messages/index.js';
import { DocKind } from './kinds.js';
import { noticeTitle } from './messages.js';
import { inArea } from './region.js';
import { queryWordsOf } from './segment.js';
import type { Doc } from './store.js';

/** A saved search sends at most one message an hour; matches meanwhile go into the next one. */
export const NOTICE_GAP_MS = 3_600_000;
/** How often the service looks for messages that are due. */
export const DELIVER_EVERY_MS = 30_000;
const PREVIEW_CHARS = 60;
const DUE_BATCH = 200;

/**
 * Notes a newly approved opportunity against every saved search it matches (words, category,
 * industry and region of its publisher), in the approval's transaction. The publisher's own
 * searches, and those of members who cannot see it, are left out.
 */
export async function noteMatches(db: Kysely<Database>, doc: Doc): Promise<number> {
  if (doc.kind !== DocKind.opportunity) return 0;
  const release = await db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.member_id', 'r.category_id', 'm.industry_id', 'm.work_address_code'])
    .where('r.id', '=', doc.refId)
    .executeTakeFirst();
  if (!release) return 0;
  const candidates = await db
    .selectFrom('search_subscriptions')
    .select(['id', 'member_id', 'words', 'area_code'])
    .where('member_id', '!=', release.member_id)
    .where((eb) => eb.or([eb('category_id', 'is', null), eb('category_id', '=', release.category_id)]))
    .where((eb) => eb.or([eb('industry_id', 'is', null), eb('industry_id', '=', release.industry_id)]))
    .execute();
  const has = new Set(doc.words);
  let noted = 0;
  for (const sub of candidates) {
    const words = queryWordsOf(sub.words);
    if (words.length === 0 || !words.every((word) => has.has(word))) continue;
    if (!inArea(release.work_address_code, sub.area_code)) continue;
    const seen = await db
      .selectFrom('releases as r')
      .select('r.id')
      .where('r.id', '=', release.id)
      .where(visibleTo({ memberId: sub.member_id }, 'r'))
      .executeTakeFirst();
    if (!seen) continue;
    await db
      .updateTable('search_subscriptions')
      .set((eb) => ({ pending: eb('pending', '+', 1), pending_release_id: release.id }))
      .where('id', '=', sub.id)
      .execute();
    noted += 1;
  }
  return noted;
}

const preview = (text: string): string => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : chars.join('');
};

/**
 * Sends the message of every saved search with matches whose hour since its last message is
 * over: one message for all its matches. Each is claimed in its own transaction, so two
 * instances never send one twice; the push follows the commit. Answers how many were sent.
 */
export async function deliverDue(
  db: Kysely<Database>,
  push: PushAdapter,
  now: number,
  onPushError: (error: unknown) => void = () => {},
): Promise<number> {
  const due = await db
    .selectFrom('search_subscriptions')
    .select(['id', 'member_id', 'words', 'pending', 'pending_release_id', 'last_sent_at'])
    .where('pending', '>', 0)
    .where((eb) => eb.or([eb('last_sent_at', 'is', null), eb('last_sent_at', '<=', now - NOTICE_GAP_MS)]))
    .orderBy('id')
    .limit(DUE_BATCH)
    .execute();
  let sent = 0;
  for (const sub of due) {
    const message = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('search_subscriptions')
        .set({ pending: 0, pending_release_id: null, last_sent_at: now })
        .where('id', '=', sub.id)
        .where('pending', '=', sub.pending)
        .where((eb) =>
          sub.last_sent_at === null ? eb('last_sent_at', 'is', null) : eb('last_sent_at', '=', sub.last_sent_at),
        )
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return null;
      const latest = sub.pending_release_id
        ? await trx
            .selectFrom('releases as r')
            .select('r.content')
            .where('r.id', '=', sub.pending_release_id)
            .where(visibleTo({ memberId: sub.member_id }, 'r'))
            .executeTakeFirst()
        : undefined;
      const title = noticeTitle(sub.words);
      const count = Number(sub.pending);
      const content =
        count === 1
          ? latest
            ? preview(latest.content)
            : '有1条新商机，去搜索看看吧'
          : `共有${count}条新商机${latest ? `，最新一条：${preview(latest.content)}` : ''}`;
      const id = await sendMessage(trx, { memberId: sub.member_id, title, content, thumb: '', now });
      return { id, memberId: sub.member_id, title, content };
    });
    if (!message) continue;
    sent += 1;
    try {
      await pushMessage(db, push, message.id, message);
    } catch (error) {
      // The message is kept on the messages page either way.
      onPushError(error);
    }
  }
  return sent;
}
