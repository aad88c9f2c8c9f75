// Fills a benchmark database with approved opportunities, fast: batched inserts in one transaction.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import type { Dialect } from '../server/src/db/index.js';

const BATCH = 1000;
const MINUTE = 60_000;

/** Adds approved opportunities until there are `wanted`; says how many it added. */
export async function seedOpportunities(db: Kysely<Database>, dialect: Dialect, wanted: number): Promise<number> {
  const { n } = await db
    .selectFrom('releases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 1)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const missing = wanted - Number(n);
  if (missing <= 0) return 0;

  const members = (await db.selectFrom('members').select('id').execute()).map((row) => row.id);
  if (members.length === 0) throw new Error('the benchmark needs members: keep DEMO_SEED on');
  const categories = (await db.selectFrom('categories').select('id').where('type', '=', 3).execute()).map((r) => r.id);
  const pictures = (await db.selectFrom('uploads').select('id').where('kind', '=', 'image').limit(12).execute()).map(
    (row) => row.id,
  );

  // Older than the demo content, three to a minute so the feed has equal times to order.
  const newest = Date.now() - 24 * 60 * MINUTE;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < missing; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(start + BATCH, missing); i++) {
        const at = newest - Math.floor(i / 3) * MINUTE;
        rows.push({
          member_id: members[i % members.length],
          kind: 1,
          category_id: categories.length ? categories[i % categories.length] : null,
          content: `批量商机${i + 1}：寻找长期合作伙伴，欢迎有意向的企业联系洽谈。`,
          status: 1,
          reject_reason: '',
          is_home: i % 2,
          cover_upload_id: null,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        });
      }
      const ids = await trx.insertInto('releases').values(rows).returning('id').execute();
      const media = ids.flatMap((row, k) =>
        pictures.length
          ? Array.from({ length: (start + k) % 4 }, (_, position) => ({
              release_id: row.id,
              upload_id: pictures[(start + k + position) % pictures.length],
              position,
            }))
          : [],
      );
      if (media.length) await trx.insertInto('release_media').values(media).execute();
    }
  });
  // Fresh statistics for the planner; on PostgreSQL also the visibility map, so index-only scans stay index-only.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
  return missing;
}
