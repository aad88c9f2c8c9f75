/*
 * Reads and saves the fixed set of texts operators can edit. One table maps each key to its
 * storage, and reading and saving both branch on it, so callers need not know which database table
 * holds a text. A save sanitises and checks the HTML, then reads the old text, writes and reads
 * again within the audited callback.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { RICH_TEXT_MAX, type SiteTextAdmin, type TextKey } from '../../../../../contract/admin-content.js';
import { AgreementCategory } from '../../accounts/agreements.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';
import { sanitiseRichText } from '../rich-text.js';

/** Where each text lives: the two agreements by category, the about text among the site texts. */
const PLACES = {
  registration: { agreement: AgreementCategory.registration, title: '用户注册协议' },
  privacy: { agreement: AgreementCategory.privacy, title: '隐私政策' },
  about: { siteText: 'about_mine', title: '关于我们' },
} as const satisfies Record<TextKey, { title: string; agreement?: number; siteText?: string }>;

/**
 * A text never saved reads as empty with a null `updatedAt`, not as an error. The title comes from
 * PLACES, not from the row.
 */
async function readText(db: Kysely<Database>, key: TextKey): Promise<SiteTextAdmin> {
  const place = PLACES[key];
  const row =
    'agreement' in place
      ? await db
          .selectFrom('agreements')
          .select(['content', 'updated_at'])
          .where('category_id', '=', place.agreement)
          .executeTakeFirst()
      : await db
          .selectFrom('site_texts')
          .select(['content', 'updated_at'])
          .where('key', '=', place.siteText)
          .executeTakeFirst();
  return { key, title: place.title, content: row?.content ?? '', updatedAt: row ? Number(row.updated_at) : null };
}

/**
 * Answers in the order PLACES lists its keys: registration, privacy, about.
 */
export const listTexts = (db: Kysely<Database>): Promise<SiteTextAdmin[]> =>
  Promise.all((Object.keys(PLACES) as TextKey[]).map((key) => readText(db, key)));

/** Saves a text as the app will show it; answers it as stored. */
export async function saveText(
  db: Kysely<Database>,
  actor: Actor,
  key: TextKey,
  html: string,
  now: number,
): Promise<SiteTextAdmin> {
  // Sanitising comes first, so input of which nothing is left is refused as empty, and the limit
  // applies to what is stored.
  const content = await sanitiseRichText(html);
  if (content.trim() === '') refuse('内容不能为空');
  if (content.length > RICH_TEXT_MAX) refuse('内容过长，请删减后再保存');
  const place = PLACES[key];
  return audited(db, actor, now, async (trx) => {
    // Must precede the write, or the log would show the new text as the old one.
    const before = await readText(trx, key);
    // The first save inserts the row and later ones update it, relying on one row per category or
    // key. A conflict leaves an agreement's stored title as it is.
    if ('agreement' in place)
      await trx
        .insertInto('agreements')
        .values({ category_id: place.agreement, title: place.title, content, updated_at: now })
        .onConflict((oc) => oc.column('category_id').doUpdateSet({ content, updated_at: now }))
        .execute();
    else
      await trx
        .insertInto('site_texts')
        .values({ key: place.siteText, content, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
        .execute();
    const after = await readText(trx, key);
    return {
      result: after,
      logged: { action: 'text.update', target: { type: 'text', id: key }, before: before.content, after: content },
    };
  });
}
