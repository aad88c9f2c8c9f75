import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FeedbackType } from '../../../../contract/records.js';

/**
 * The feedback types in their order; `title` is what the page's chips show. Members are offered
 * only the shown ones; operators filter by hidden ones too, as older feedback names them.
 */
export async function feedbackTypes(db: Kysely<Database>, withHidden = false): Promise<Required<FeedbackType>[]> {
  let query = db.selectFrom('feedback_types').select(['id', 'name']);
  if (!withHidden) query = query.where('hidden', '=', 0);
  const rows = await query.orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, title: row.name }));
}
