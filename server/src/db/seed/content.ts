/*
 * Fills a local database with demo content, using the lists of the sibling demo files. The
 * exported seed takes one clock reading and one file store, and passes both to every step, so all
 * ages count back from the same moment. Files are stored before the rows that point to them, and
 * categories are inserted before the entries and releases that look up their ids by name. Releases
 * also need the demo members to exist already; without them only their categories are laid down.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { DEMO_MOBILES } from './demo-members.js';
import { demoFileStore, numbered, type DemoFileStore } from './demo-media.js';
import { DEMO_ENTERPRISES, DEMO_LINKS, ENTERPRISE_CATEGORIES, LINK_CATEGORIES } from './demo-entries.js';
import {
  DEMO_OPPORTUNITIES,
  DEMO_SHORT_VIDEOS,
  OPPORTUNITY_CATEGORIES,
  REJECTED_OPPORTUNITY,
  SHORT_VIDEO_CATEGORIES,
  UNDER_REVIEW_OPPORTUNITIES,
  type DemoOpportunity,
} from './demo-opportunities.js';
import type { Seed } from './index.js';

const HOUR = 3_600_000;

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Inserts the names in list order with `sort` counting from 1, and returns name to id so that
 * callers can resolve a demo item's category. Names should be unique within a list: a repeated one
 * would get two rows, and the map would keep the later id.
 */
async function insertCategories(db: Kysely<Database>, type: number, names: string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [sort, name] of names.entries()) {
    const row = await db
      .insertInto('categories')
      .values({ type, name, sort: sort + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(name, row.id);
  }
  return ids;
}

function enterpriseHtml(enterprise: (typeof DEMO_ENTERPRISES)[number]): string {
  // The scope is one string with items parted by the full-width semicolon, so 'A；B' becomes two
  // list items. An ordinary `;` does not split.
  const scope = enterprise.scope
    .split('；')
    .map((item) => `<li>${escapeHtml(item)}</li>`)
    .join('');
  return [
    ...enterprise.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`),
    '<h3>主营业务</h3>',
    `<ul>${scope}</ul>`,
    '<p>欢迎通过Quillmere共享空间与我们联系，洽谈合作。</p>',
  ].join('\n');
}

async function seedEntries(db: Kysely<Database>, store: DemoFileStore, now: number): Promise<void> {
  const enterpriseCategories = await insertCategories(db, 1, ENTERPRISE_CATEGORIES);
  for (const [i, enterprise] of DEMO_ENTERPRISES.entries()) {
    // Each entry is nine hours older than the one before: the first is 9 hours old, the twelfth
    // 108.
    const created = now - (i + 1) * 9 * HOUR;
    await db
      .insertInto('entries')
      .values({
        type: 1,
        category_id: enterpriseCategories.get(enterprise.category) ?? null,
        title: enterprise.title,
        name: enterprise.name,
        thumb_upload_id: await store(numbered('enterprise', i + 1)),
        business_address: enterprise.address,
        business_scope: enterprise.scope,
        content: enterpriseHtml(enterprise),
        is_home: i < 8 ? 1 : 0,
        published: 1,
        created_at: created,
        updated_at: created,
      })
      .execute();
  }

  // Type 2 marks web links in both `categories` and `entries`, as type 1 marks enterprises. A link
  // keeps its URL in `title` and has no thumbnail or description.
  const linkCategories = await insertCategories(db, 2, LINK_CATEGORIES);
  for (const [i, link] of DEMO_LINKS.entries()) {
    const created = now - (i + 1) * 11 * HOUR;
    await db
      .insertInto('entries')
      .values({
        type: 2,
        category_id: linkCategories.get(link.category) ?? null,
        title: link.url,
        name: link.name,
        thumb_upload_id: null,
        business_address: '',
        business_scope: '',
        content: '',
        is_home: i < 8 ? 1 : 0,
        published: 1,
        created_at: created,
        updated_at: created,
      })
      .execute();
  }
}

interface ReleaseSeed {
  memberId: number;
  /**
   * 1 is an opportunity, 2 a short video.
   */
  kind: 1 | 2;
  categoryId: number | null;
  content: string;
  /**
   * 1 is used for content already on show, 2 for the rejected opportunity, 3 for those awaiting
   * review.
   */
  status: 1 | 2 | 3;
  rejectReason?: string;
  isHome: boolean;
  coverUploadId?: number;
  /**
   * Upload ids in order; the index becomes `position`, counted from 0.
   */
  media: number[];
  createdAt: number;
}

async function insertRelease(db: Kysely<Database>, release: ReleaseSeed): Promise<void> {
  const row = await db
    .insertInto('releases')
    .values({
      member_id: release.memberId,
      kind: release.kind,
      category_id: release.categoryId,
      content: release.content,
      status: release.status,
      reject_reason: release.rejectReason ?? '',
      is_home: release.isHome ? 1 : 0,
      cover_upload_id: release.coverUploadId ?? null,
      created_at: release.createdAt,
      updated_at: release.createdAt,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The release goes in first because these rows need its generated id.
  for (const [position, uploadId] of release.media.entries())
    await db.insertInto('release_media').values({ release_id: row.id, upload_id: uploadId, position }).execute();
}

async function seedReleases(db: Kysely<Database>, store: DemoFileStore, now: number): Promise<void> {
  const opportunityCategories = await insertCategories(db, 3, OPPORTUNITY_CATEGORIES);
  const videoCategories = await insertCategories(db, 4, SHORT_VIDEO_CATEGORIES);
  const members = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', 'in', DEMO_MOBILES)
    .orderBy('id')
    .execute();
  // Leaving here also keeps `memberAt` from taking a remainder by zero and reading `id` of
  // undefined.
  if (members.length === 0) return;
  const memberAt = (i: number) => members[i % members.length].id;

  // Fills in the defaults of an approved opportunity off the home page; `fields` is spread last,
  // so whatever a caller passes wins.
  const opportunity = async (item: DemoOpportunity, i: number, fields: Partial<ReleaseSeed>) => {
    const memberId = memberAt(i);
    const media: number[] = [];
    // One picture at a time, so `media` keeps the order of `pics` and a repeated picture finds the
    // renditions of its first copy finished. The uploads belong to the release's own member.
    for (const n of item.pics) media.push(await store(numbered('opportunity', n), memberId));
    await insertRelease(db, {
      memberId,
      kind: 1,
      categoryId: opportunityCategories.get(item.category) ?? null,
      content: item.content,
      status: 1,
      isHome: false,
      media,
      createdAt: now,
      ...fields,
    });
  };

  // About five hours apart over a week and more; the second and third share a time on purpose.
  for (const [i, item] of DEMO_OPPORTUNITIES.entries()) {
    // Indexes 0, 1, 2, 3 give steps 0, 1, 1, 2, so the ages are 0.5, 5.5, 5.5 and 10.5 hours.
    const step = i <= 1 ? i : i - 1;
    await opportunity(item, i, { isHome: i % 3 !== 2, createdAt: now - HOUR / 2 - step * 5 * HOUR });
  }
  for (const [i, item] of UNDER_REVIEW_OPPORTUNITIES.entries())
    await opportunity(item, i, { status: 3, createdAt: now - (i + 1) * 20 * 60_000 });
  await opportunity(REJECTED_OPPORTUNITY, 1, {
    status: 2,
    rejectReason: REJECTED_OPPORTUNITY.reason,
    createdAt: now - 50 * HOUR,
  });

  // Members are taken from one place further on than for opportunities. Ages run 3, 16, 29, 42 and
  // 55 hours, and the fifth video stays off the home page.
  for (const [i, video] of DEMO_SHORT_VIDEOS.entries()) {
    const memberId = memberAt(i + 1);
    await insertRelease(db, {
      memberId,
      kind: 2,
      categoryId: videoCategories.get(video.category) ?? null,
      content: video.content,
      status: 1,
      isHome: i < 4,
      coverUploadId: await store(numbered('cover', video.cover), memberId),
      media: [await store(numbered('short', video.clip, '.mp4'), memberId)],
      createdAt: now - (i * 13 + 3) * HOUR,
    });
  }
}

/**
 * The demo content of a local start: categories of each type, the featured video, enterprise
 * entries, web links, and the demo members' opportunities and short videos.
 */
export const demoContentSeed: Seed = {
  name: 'demo-content',
  async run(db, settings) {
    const now = Date.now();
    // One store serves the whole run, since it remembers which pictures already have renditions.
    const store = demoFileStore(db, settings, now);
    await db
      .insertInto('banners')
      .values({
        video_upload_id: await store('banner.mp4'),
        poster_upload_id: await store('banner-poster.jpg'),
        sort: 1,
      })
      .execute();
    await seedEntries(db, store, now);
    await seedReleases(db, store, now);
  },
};
