/*
 * Sends platform messages on behalf of operators and lists what was sent. Sending has two stages:
 * the message and its audit row are written in one audited step, and the push follows once that
 * step is over. The push therefore can't undo the message, and its failure is returned as data
 * instead of thrown.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Paged } from '../../../../contract/admin.js';
import type { SentMessageLine } from '../../../../contract/admin-support.js';
import type { PushAdapter } from '../../adapters/push/index.js';
import { audited, type Actor } from '../operators/audit.js';
import { pushMessage, sendMessage } from './send.js';

export const SENT_PAGE_SIZE = 20;

export interface OperatorMessage {
  /** The one member it is for (found by number); null for every member. */
  member: { id: number; mobile: string } | null;
  title: string;
  content: string;
  thumb: string;
}

/**
 * With a push asked for, either pushedDevices or pushError is set; with none asked for, only the
 * id is.
 */
export type SendOutcome = {
  id: number;
  /** Devices pushed to (null: all); undefined when no push was asked for. */
  pushedDevices?: number | null;
  pushError?: string;
};

/**
 * Keeps an operator's platform message with its audit row, then pushes it when asked. A failed
 * push leaves the message kept and says why.
 */
export async function sendMessageAs(
  db: Kysely<Database>,
  actor: Actor,
  message: OperatorMessage,
  options: { now: number; push: PushAdapter | null },
): Promise<SendOutcome> {
  // Null here means every member, both for the stored row and for the push target.
  const memberId = message.member?.id ?? null;
  // The insert uses trx, the handle audited passes in, so that the message and its audit row
  // belong to the same transaction.
  const id = await audited(db, actor, options.now, async (trx) => {
    const row = {
      id: await sendMessage(trx, {
        memberId,
        title: message.title,
        content: message.content,
        thumb: message.thumb,
        now: options.now,
      }),
    };
    return {
      result: row.id,
      logged: {
        action: 'message.send',
        target: { type: 'message', id: row.id },
        after: { to: message.member?.mobile ?? 'all', title: message.title, content: message.content },
      },
    };
  });
  // Without an adapter the message is kept unpushed, and pushedDevices stays undefined, which
  // differs from 0 (no device to name) and null (all devices).
  if (!options.push) return { id };
  try {
    const pushedDevices = await pushMessage(db, options.push, id, {
      memberId,
      title: message.title,
      content: message.content,
    });
    return { id, pushedDevices };
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text.
    return { id, pushError: error instanceof Error ? error.message : String(error) };
  }
}

/** The platform messages sent, newest first, a page at a time. */
export async function sentMessages(db: Kysely<Database>, page: number): Promise<Paged<SentMessageLine>> {
  // The left join keeps messages to every member, which have no member row to match. The id breaks
  // ties between equal times, so the order of pages stays fixed.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('platform_messages as p')
      .leftJoin('members as m', 'm.id', 'p.member_id')
      .select([
        'p.id',
        'p.title',
        'p.content',
        'p.pushed',
        'p.created_at',
        'p.member_id',
        'm.mobile',
        'm.user_nickname',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(SENT_PAGE_SIZE)
      .offset((page - 1) * SENT_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('platform_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The stored member_id decides whether a message was for everyone; if it is set but the join
  // found no member, mobile and nickname become empty strings.
  return {
    items: rows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      member:
        row.member_id === null
          ? null
          : { id: row.member_id, mobile: row.mobile ?? '', nickname: row.user_nickname ?? '' },
      pushed: row.pushed === 1,
      createdAt: Number(row.created_at),
    })),
    total: Number(count.n),
    page,
    pageSize: SENT_PAGE_SIZE,
  };
}
