/*
 * Reads stored documents by category number and wraps one in a standalone HTML page. The two
 * readers filter alike but treat a missing row differently: one refuses the request, the other
 * returns undefined and leaves the answer to its caller. The policy string belongs with the page:
 * its 'unsafe-inline' for styles is what lets the inline style block apply.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { msg } from './messages.js';

/** Document categories the app asks for. */
export const AgreementCategory = { registration: 15, privacy: 23 } as const;

export async function agreementContent(db: Kysely<Database>, categoryId: number): Promise<string> {
  const row = await db
    .selectFrom('agreements')
    .select('content')
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  // Tests the row, not the text, so a document stored with empty content comes back as "" instead
  // of being refused.
  return row ? row.content : refuse(msg.noAgreement);
}

export async function agreementDocument(
  db: Kysely<Database>,
  categoryId: number,
): Promise<{ title: string; content: string } | undefined> {
  return db
    .selectFrom('agreements')
    .select(['title', 'content'])
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
}

/**
 * A single pass over the text, so the ampersands it writes are not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A whole page around one of our documents, for the consent dialog's links. */
export function agreementPage(title: string, content: string): string {
  // The title is plain text and is escaped in both places; `content` is inserted as it stands, so
  // it has to be HTML already, and its h2 and p tags pick up the styles below.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${content}
</body>
</html>
`;
}

/** Our own document: no script, nothing fetched from elsewhere; framing only by our own pages. */
export const AGREEMENT_PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');
