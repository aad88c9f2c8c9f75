/*
 * Keeps one phone number in a single `site_texts` row and answers with a configured value while
 * that row is missing. Reading, seeding and saving all go by the same key, so seeding may run
 * again and again without touching what operators saved. A save runs inside `audited` and compares
 * with the number in force before it writes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { CONTACT_PHONE_MSG, CONTACT_PHONE_PATTERN } from '../../../../../contract/admin-lists.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';

export const CONTACT_KEY = 'contact_phone';

/** The number the settings page dials; `fallback` (the setting) until the row is laid down. */
export async function contactPhone(db: Kysely<Database>, fallback: string): Promise<string> {
  const row = await db.selectFrom('site_texts').select('content').where('key', '=', CONTACT_KEY).executeTakeFirst();
  return row?.content ?? fallback;
}

/** Lays down the first number from the setting; a number operators already set stays. */
export async function seedContactPhone(db: Kysely<Database>, value: string, now: number): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ key: CONTACT_KEY, content: value, updated_at: now })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
}

export async function saveContactPhone(
  db: Kysely<Database>,
  actor: Actor,
  given: string,
  fallback: string,
  now: number,
): Promise<{ value: string }> {
  // Trimmed before the test, so the stored number is exactly the text the pattern accepted.
  const value = given.trim();
  if (!CONTACT_PHONE_PATTERN.test(value)) refuse(CONTACT_PHONE_MSG);
  return audited(db, actor, now, async (trx) => {
    const before = await contactPhone(trx, fallback);
    // Saving the number already in force writes and logs nothing; when it equals the fallback, no
    // row is laid down either.
    if (before === value) return { result: { value }, logged: null };
    await trx
      .insertInto('site_texts')
      .values({ key: CONTACT_KEY, content: value, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ content: value, updated_at: now }))
      .execute();
    return {
      result: { value },
      logged: {
        action: 'contact.update',
        target: { type: 'setting', id: CONTACT_KEY },
        before: { value: before },
        after: { value },
      },
    };
  });
}
