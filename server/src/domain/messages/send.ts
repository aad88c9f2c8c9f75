import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PushAdapter, PushTarget } from '../../adapters/push/index.js';

export const TITLE_MAX = 100;
export const CONTENT_MAX = 2000;

export interface NewMessage {
  /** The one member it is for; null for every member. */
  memberId: number | null;
  title: string;
  content: string;
  thumb: string;
  now: number;
}

/** Keeps a platform message; answers its id. */
export async function sendMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('platform_messages')
    .values({
      member_id: message.memberId,
      title: message.title,
      content: message.content,
      thumb: message.thumb,
      pushed: 0,
      created_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Pushes a kept message: to every device, or to the push client ids the member signed in
 * with on sessions still open. Answers how many devices were named (null for all); 0 sends nothing.
 */
export async function pushMessage(
  db: Kysely<Database>,
  push: PushAdapter,
  id: number,
  message: Pick<NewMessage, 'memberId' | 'title' | 'content'>,
): Promise<number | null> {
  let target: PushTarget = { all: true };
  if (message.memberId !== null) {
    const rows = await db
      .selectFrom('sessions')
      .select('client_id')
      .distinct()
      .where('member_id', '=', message.memberId)
      .where('revoked_at', 'is', null)
      .where('client_id', '!=', '')
      .execute();
    target = { all: false, clientIds: rows.map((row) => row.client_id) };
    if (target.clientIds.length === 0) return 0;
  }
  await push.send(target, { title: message.title, content: message.content });
  await db.updateTable('platform_messages').set({ pushed: 1 }).where('id', '=', id).execute();
  return target.all ? null : target.clientIds.length;
}
