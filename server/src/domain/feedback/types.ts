import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FeedbackType } from '../../../../contract/records.js';

/** The offered feedback types in their order; `title` is what the page's chips show. */
export async function feedbackTypes(db: Kysely<Database>): Promise<Required<FeedbackType>[]> {
  const rows = await db.selectFrom('feedback_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, title: row.name }));
}
