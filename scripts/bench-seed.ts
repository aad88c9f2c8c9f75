// Fills a benchmark database with approved opportunities, fast: batched inserts in one transaction.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import type { Dialect } from '../server/src/db/index.js';

const BATCH = 1000;
const MINUTE = 60_000;

// Texts of a market: what is offered and where, so a search finds some of them (each word about one in twenty).
const OFFERS = [
  '承接钢结构厂房加工与安装',
  'PCB打样及小批量贴片',
  '冷链运输车队长期合作',
  '食品级纸质包装盒批量采购',
  '设备融资租赁方案',
  '工业物联网数据采集系统开发',
  '注塑模具设计与加工',
  '数控机床代加工',
  '跨境电商代运营服务',
  '光伏储能项目合作',
  '写字楼精装修工程',
  '幕墙工程分包',
  '社区生鲜连锁招商加盟',
  '危化品仓储物流',
  '钣金件定制加工',
  '品牌贴牌生产',
  '展会搭建与会展服务',
  '企业培训课程定制',
  '外贸报关代理',
  '直播带货合作',
];
const PLACES = ['长三角地区优先', '华南地区', '京津冀', '川渝地区', '全国均可'];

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
  const pictures = await db
    .selectFrom('uploads')
    .select(['name', 'mime', 'size', 'width', 'height'])
    .where('kind', '=', 'image')
    .limit(12)
    .execute();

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
          content: `${OFFERS[i % OFFERS.length]}，${PLACES[Math.floor(i / OFFERS.length) % PLACES.length]}，批量商机${i + 1}：寻找长期合作伙伴，欢迎有意向的企业联系洽谈。`,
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
      // Each picture its own upload, as members' are (a demo picture's size under a name of its own;
      // no file is written, the bench fetches none), so the tables and their plans are a running
      // service's.
      const media = ids.flatMap((row, k) =>
        pictures.length ? Array.from({ length: (start + k) % 4 }, (_, position) => ({ row, k, position })) : [],
      );
      if (!media.length) continue;
      const uploads = await trx
        .insertInto('uploads')
        .values(
          media.map(({ row, k, position }) => {
            const picture = pictures[(start + k + position) % pictures.length];
            return {
              member_id: rows[k].member_id,
              kind: 'image' as const,
              name: `bench-${row.id}-${position}-${picture.name}`.slice(0, 100),
              mime: picture.mime,
              size: picture.size,
              width: picture.width,
              height: picture.height,
              created_at: rows[k].created_at,
            };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('release_media')
        .values(media.map(({ row, position }, i) => ({ release_id: row.id, upload_id: uploads[i].id, position })))
        .execute();
    }
  });
  // Fresh statistics for the planner; on PostgreSQL also the visibility map, so index-only scans stay index-only.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
  return missing;
}
