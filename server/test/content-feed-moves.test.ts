/*
 * Plays a long seeded sequence of changes to releases, holds, members and categories, and after
 * each one compares pages read through anchors with pages read by plain offset. `CHANGES` holds
 * the possible steps, `pick` chooses the rows they touch, and `FEEDS` describes the feeds to
 * compare. A second test lowers the limits to watch moves being folded and, after a bulk change,
 * anchors being dropped. Both tests work on one database filled in `beforeAll`, so the second
 * starts from what the first left behind. `members` and `categories` change along with the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { anchorTuning } from '../src/domain/content/feed-anchors.js';
import { rebaseAnchors, rebaseUnderWay } from '../src/domain/content/feed-rebase.js';
import { holdByOperator, holdForReports, liftHold } from '../src/domain/moderation/holds.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0 } from './fixtures/content.js';
import { bothPages, key, randomFrom, releasesOf, type FeedShape } from './fixtures/feed-pages.js';

// Small steps, so a few thousand rows have many anchors and every change falls among them.
const STEP = 16;
const ROWS = 2400;
/**
 * Copied before `beforeAll` overwrites the shared object, so that `afterAll` can restore it.
 */
const tuned = { ...anchorTuning };

let s: TestService;
let db: Kysely<Database>;
/**
 * Position matters: `FEEDS` refers to entries by index, and removing a category shifts the later
 * ones.
 */
let categories: number[];
let members: number[];
let rows: ReturnType<typeof contentRows>;

/** Releases of every shape among the members, several to a minute: ties in time go by id. */
async function layReleases(count: number, seed: number) {
  const random = randomFrom(seed);
  // Rows 0 to 3 share the time `T0`, rows 4 to 7 the minute after, and so on. About a tenth start
  // with status 3 and a few are already deleted, so changes can bring rows in as well as take them
  // out.
  const values = Array.from({ length: count }, (_, i) => ({
    member_id: members[Math.floor(random() * members.length)],
    kind: random() < 0.8 ? 1 : 2,
    category_id: random() < 0.2 ? null : categories[Math.floor(random() * categories.length)],
    content: `商机${i}`,
    status: random() < 0.9 ? 1 : 3,
    reject_reason: '',
    is_home: random() < 0.5 ? 1 : 0,
    cover_upload_id: null,
    created_at: T0 + Math.floor(i / 4) * 60_000,
    updated_at: T0,
    deleted_at: random() < 0.03 ? T0 : null,
  }));
  for (let start = 0; start < values.length; start += 400)
    await db
      .insertInto('releases')
      .values(values.slice(start, start + 400))
      .execute();
}

beforeAll(async () => {
  // Moves pile up during the random sequence and are folded only when that step is drawn, which
  // keeps the sequence repeatable.
  Object.assign(anchorTuning, { step: STEP, rebaseAfter: Number.MAX_SAFE_INTEGER });
  s = await testService();
  db = s.database.db;
  rows = contentRows(db);
  // Categories and members have to exist before `layReleases`, which draws from both lists.
  categories = [await rows.category(3, '工程'), await rows.category(3, '物流'), await rows.category(3, '科技')];
  members = [];
  for (let i = 0; i < 6; i++) members.push((await rows.member()).id);
  await layReleases(ROWS, 7);
});
afterAll(async () => {
  Object.assign(anchorTuning, tuned);
  // A fold still running would lose its database if the service closed first.
  await rebaseUnderWay(db);
  await s.close();
});

/**
 * A function, because the ids are known only after `beforeAll` and change when a category is
 * replaced. A constant list would keep asking for removed categories.
 */
const FEEDS = (): FeedShape[] => [
  { kind: 1, home: false, category: null },
  { kind: 1, home: true, category: null },
  { kind: 1, home: false, category: categories[0] },
  { kind: 1, home: true, category: categories[1] },
  // Another feed of the same shape as the one above it: its page statement is the same text.
  { kind: 1, home: false, category: categories[2] },
  { kind: 2, home: false, category: null },
];

/** A release picked at random among those `where` holds, for the next change (0: none). */
async function pick(random: () => number, where = sql<boolean>`true`): Promise<number> {
  const { low, high } = await db
    .selectFrom('releases')
    .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
    .executeTakeFirstOrThrow();
  // Both ends of the id range can be drawn: with ids 10 to 19 a draw of 0.5 gives 15. The `Number`
  // calls cover drivers that return aggregates as strings, and an empty table gives 0.
  const at = Number(low ?? 0) + Math.floor(random() * (Number(high ?? 0) - Number(low ?? 0) + 1));
  // Rows at or above the drawn id sort first, then by id, so the nearest match from there upwards
  // wins. If 12 and 17 match, a draw of 15 gives 17, while a draw of 18 finds nothing above and
  // wraps round to 12. Gaps left by removed rows therefore do no harm.
  const found = await db
    .selectFrom('releases')
    .select('id')
    .where(where)
    .orderBy(sql`id >= ${at}`, 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return found?.id ?? 0;
}

/**
 * Each change draws from the generator it is given, so one seed fixes the choices of the whole
 * sequence.
 */
type Change = (random: () => number) => Promise<unknown>;

/**
 * Order and length are part of the seeded sequence: a new entry alters which steps a seed plays.
 * The first entry must remain the publishing one, since the second test calls it by index.
 */
const CHANGES: Array<[string, Change]> = [
  [
    'publish and approve',
    async (random) => {
      // Inserted as waiting and approved by a second statement, so the row enters the feed through
      // an update. The time falls in one of the 600 minutes the first rows cover (2400 rows, four
      // a minute), so it lands among existing rows and not just at the top.
      const id = await rows.release({
        memberId: members[Math.floor(random() * members.length)],
        kind: random() < 0.8 ? 1 : 2,
        categoryId: categories[Math.floor(random() * categories.length)],
        status: 3,
        isHome: random() < 0.5,
        createdAt: T0 + Math.floor(random() * (ROWS / 4)) * 60_000,
      });
      await db.updateTable('releases').set({ status: 1 }).where('id', '=', id).execute();
    },
  ],
  [
    'reject',
    async (random) =>
      db
        .updateTable('releases')
        .set({ status: 2 })
        .where('id', '=', await pick(random, sql`status = 1`))
        .execute(),
  ],
  [
    'approve a waiting one',
    async (random) =>
      db
        .updateTable('releases')
        .set({ status: 1 })
        .where('id', '=', await pick(random, sql`status <> 1`))
        .execute(),
  ],
  [
    'delete',
    async (random) =>
      db
        .updateTable('releases')
        .set({ deleted_at: T0 })
        .where('id', '=', await pick(random))
        .execute(),
  ],
  [
    'remove the row',
    async (random) =>
      db
        .deleteFrom('releases')
        .where('id', '=', await pick(random))
        .execute(),
  ],
  [
    'edit category and home flag',
    async (random) =>
      db
        .updateTable('releases')
        .set({ category_id: categories[Math.floor(random() * 3)], is_home: random() < 0.5 ? 1 : 0 })
        .where('id', '=', await pick(random))
        .execute(),
  ],
  [
    'edit the text only',
    async (random) =>
      db
        .updateTable('releases')
        .set({ content: '改过' })
        .where('id', '=', await pick(random))
        .execute(),
  ],
  [
    'move it in time',
    async (random) =>
      db
        .updateTable('releases')
        .set({ created_at: T0 + Math.floor(random() * ROWS) * 15_000 })
        .where('id', '=', await pick(random))
        .execute(),
  ],
  [
    'one statement over a member',
    async (random) =>
      db
        .updateTable('releases')
        .set({ is_home: sql`1 - is_home` })
        .where('member_id', '=', members[Math.floor(random() * members.length)])
        .where('kind', '=', 1)
        .execute(),
  ],
  ['reports hold a release', async (random) => holdForReports(db, { kind: 'release', id: await pick(random) }, T0)],
  [
    'take a release down',
    async (random) => holdByOperator(db, { kind: 'release', id: await pick(random) }, 'takedown', T0),
  ],
  [
    'lift a hold',
    async (random) => {
      const holds = await db.selectFrom('moderation_holds').select(['target_kind', 'target_id']).execute();
      // Nothing to lift: the turn passes without a change, and the pages are still compared.
      if (holds.length === 0) return;
      const hold = holds[Math.floor(random() * holds.length)];
      await liftHold(db, { kind: hold.target_kind, id: hold.target_id });
    },
  ],
  [
    'hold a member',
    async (random) =>
      holdByOperator(db, { kind: 'member', id: members[Math.floor(random() * members.length)] }, 'suspend', T0),
  ],
  [
    'hold a member and one of their releases at once',
    async (random) => {
      const member = members[Math.floor(random() * members.length)];
      // The release belongs to the same member, so one statement hides it for two reasons and it
      // must leave the count only once.
      const release = await pick(random, sql`member_id = ${member}`);
      await db
        .insertInto('moderation_holds')
        .values([
          { target_kind: 'member', target_id: member, cause: 'reports', created_at: T0 },
          { target_kind: 'release', target_id: release, cause: 'reports', created_at: T0 },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
  ],
  [
    'lift all holds at once',
    async () => db.deleteFrom('moderation_holds').where('target_kind', 'in', ['member', 'release']).execute(),
  ],
  [
    'suspend a member',
    async (random) =>
      db
        .updateTable('members')
        .set({ suspended_at: T0 })
        .where('id', '=', members[Math.floor(random() * members.length)])
        .execute(),
  ],
  [
    'end suspensions',
    async () => db.updateTable('members').set({ suspended_at: null }).where('suspended_at', 'is not', null).execute(),
  ],
  [
    'remove a member',
    async (random) => {
      const [gone] = members.splice(Math.floor(random() * members.length), 1);
      await db.deleteFrom('members').where('id', '=', gone).execute();
      // A new member takes the place of the removed one, so the list stays at six and later draws
      // never meet an empty list.
      members.push((await rows.member()).id);
    },
  ],
  [
    'remove a category',
    async (random) => {
      // Only index 1 or 2 is drawn, so the first category lasts for the whole run. Removing index
      // 1 from a, b, c leaves a, c and the new one: the home feed moves on to c and the last
      // category feed to the new one.
      const [gone] = categories.splice(1 + Math.floor(random() * 2), 1);
      await db.deleteFrom('categories').where('id', '=', gone).execute();
      categories.push(await rows.category(3, `新${gone}`));
    },
  ],
  ['fold the moves into the anchors', async () => rebaseAnchors(db, anchorTuning.bulk)],
];

describe('deep pages across changes', () => {
  it(
    'should give the page a plain offset gives after every change of a long random sequence',
    { timeout: 120_000 },
    async () => {
      const random = randomFrom(2024);
      // Covers exactly one step, a place between anchors, two random places, the last three rows
      // and a place past the end. For 100 rows that is 16, 53, two draws from 0 to 99, 97 and 104.
      // The draws come from the same generator as the changes, so altering this list alters the
      // later changes too.
      const offsets = (length: number) => [
        STEP,
        3 * STEP + 5,
        Math.floor(random() * length),
        Math.floor(random() * length),
        Math.max(0, length - 3),
        length + 4,
      ];
      for (let turn = 0; turn < 160; turn++) {
        const [name, change] = CHANGES[Math.floor(random() * CHANGES.length)];
        await change(random);
        // Built after the change, which may just have replaced a category.
        const feeds = FEEDS();
        // Two different feeds a turn: turn 0 takes feeds 0 and 2, turn 4 takes 4 and 0. Over six
        // turns each of the six feeds is compared twice, at a third of the cost of checking all of
        // them every turn.
        for (const feed of [feeds[turn % feeds.length], feeds[(turn + 2) % feeds.length]]) {
          const { n } = await releasesOf(db, feed)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow();
          for (const offset of offsets(Number(n))) {
            const { anchored, plain } = await bothPages(db, feed, offset);
            expect(anchored, `after ${name} (turn ${turn}), ${key(feed)} at ${offset}`).toEqual(plain);
          }
        }
      }
    },
  );

  it('should fold moves in the background and, after a bulk change, forget the anchors and walk afresh', async () => {
    const feed = FEEDS()[0];
    // Lifts the holds and suspensions the random sequence left, so that enough releases are
    // visible for the length check below.
    await db.deleteFrom('moderation_holds').execute();
    await db.updateTable('members').set({ suspended_at: null }).execute();
    // These rows start at `T0` again and so fall among the older ones instead of on top of them.
    await layReleases(ROWS / 2, 99);
    // Both limits are now low enough to reach: the eight publishes below pass 5, and suspending
    // half the members is meant to pass 50.
    Object.assign(anchorTuning, { rebaseAfter: 5, bulk: 50 });
    try {
      for (let i = 0; i < 8; i++) await CHANGES[0][1](randomFrom(i));
      const { n } = await releasesOf(db, feed)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const length = Number(n);
      // More than 320 rows, so that the middle of the feed lies many anchors deep.
      expect(length).toBeGreaterThan(20 * STEP);
      const first = await bothPages(db, feed, Math.floor(length / 2));
      expect(first.anchored).toEqual(first.plain);
      // Folding goes on behind the read, so the move count means nothing until it has ended.
      await rebaseUnderWay(db);
      const left = await db
        .selectFrom('feed_moves')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(left.n)).toBe(0);
      for (const offset of [STEP, Math.floor(length / 3), length - 5]) {
        const { anchored, plain } = await bothPages(db, feed, offset);
        expect(anchored).toEqual(plain);
      }

      // Every release of a member out at once: more moves than folding is worth.
      await db.updateTable('members').set({ suspended_at: T0 }).where('id', 'in', members.slice(0, 3)).execute();
      // Read after the suspension and before the next page, this version divides old anchors from
      // new: any anchor below it was laid before the change.
      const { version } = await db.selectFrom('feed_version').select('version').executeTakeFirstOrThrow();
      await bothPages(db, feed, Math.floor(length / 2));
      await rebaseUnderWay(db);
      // The moves are gone, and only anchors read after the change are left.
      expect(await db.selectFrom('feed_moves').select('id').execute()).toEqual([]);
      const kept = await db.selectFrom('feed_anchors').select('version').execute();
      // The comparison is by number because a driver may return versions as strings. Anchors at
      // the same version or a later one may stay.
      expect(kept.filter((anchor) => Number(anchor.version) < Number(version))).toEqual([]);
      for (const offset of [STEP, Math.floor(length / 4), Math.floor(length / 2)]) {
        const { anchored, plain } = await bothPages(db, feed, offset);
        expect(anchored).toEqual(plain);
      }
    } finally {
      // Back to the limits of this suite, not to the original ones, which `afterAll` restores.
      Object.assign(anchorTuning, { rebaseAfter: Number.MAX_SAFE_INTEGER, bulk: tuned.bulk });
    }
  });
});
