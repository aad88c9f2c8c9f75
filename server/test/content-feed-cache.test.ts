/*
 * Checks that feed pages stay right while the service keeps them between calls: a change in the
 * database shows on the next page, and one viewer's own fields stay out of what others get. Most
 * tests make rows, read a page so that it can be kept, write to the tables and read again. The
 * writes go straight to the database, so the service has to learn of them from there;
 * `feed_version` holds the number that moves with them. Further tests cover blocks, deep pages,
 * two instances, picture order and entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { serviceApi } from '../../contract/endpoints.js';
import type { Page } from '../../contract/records.js';
import type { Database } from '../src/db/schema.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0, type ContentRows } from './fixtures/content.js';
import { twoInstances } from './fixtures/instances.js';
import { createMember } from './fixtures/members.js';

type Item = { id: number; content: string; user_nickname: string; head_img: string; pics?: string[] } & Record<
  string,
  unknown
>;

let s: TestService;
let rows: ContentRows;
beforeEach(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', TIME_ZONE: 'Asia/Shanghai' });
  rows = contentRows(s.database.db);
});
afterEach(() => s.close());

/**
 * `fields` overrides the defaults, so `{ type: 4 }` asks for short videos with the other values
 * unchanged. A refused request fails here with the service's own message and cannot pass for an
 * empty page; a test that expects a refusal has to use `s.call` instead.
 */
const feed = async (fields: Record<string, unknown> = {}, token = '') => {
  const answer = await s.call<Page<Item>>(
    'getHomeList',
    { type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '', ...fields },
    token,
  );
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!.data;
};
/**
 * Turned into a number so that two readings can be compared with `toBeGreaterThan`, whatever type
 * the driver returns. An empty table throws instead of reading as 0.
 */
const version = async (db: Kysely<Database>) =>
  Number((await db.selectFrom('feed_version').select('version').executeTakeFirstOrThrow()).version);

interface World {
  db: Kysely<Database>;
  publisher: number;
  release: number;
  video: number;
  waiting: number;
  category: number;
}
type Check = (items: Item[], world: World) => void;

const has = (items: Item[], id: number) => items.some((item) => item.id === id);
/**
 * Claims that the item is there: when it is missing, the result is undefined and the check that
 * reads it fails. Use `has` where absence is the expected outcome.
 */
const one = (items: Item[], id: number) => items.find((item) => item.id === id)!;

// Each change a feed page can show, made as the code that makes it writes it; the next page must show it.
const CHANGES: Array<[string, (world: World) => Promise<unknown>, Check, Record<string, unknown>?]> = [
  [
    'an approval',
    ({ db, waiting }) => db.updateTable('releases').set({ status: 1 }).where('id', '=', waiting).execute(),
    (items, { waiting }) => expect(has(items, waiting)).toBe(true),
  ],
  [
    // A write that answers rows reads like a query: it must count as a write all the same.
    'an approval that answers its row',
    ({ db, waiting }) =>
      db.updateTable('releases').set({ status: 1 }).where('id', '=', waiting).returning('id').execute(),
    (items, { waiting }) => expect(has(items, waiting)).toBe(true),
  ],
  [
    'a rejection',
    ({ db, release }) => db.updateTable('releases').set({ status: 2 }).where('id', '=', release).execute(),
    (items, { release }) => expect(has(items, release)).toBe(false),
  ],
  [
    'an edit',
    ({ db, release }) => db.updateTable('releases').set({ content: '改过的' }).where('id', '=', release).execute(),
    (items, { release }) => expect(one(items, release).content).toBe('改过的'),
  ],
  [
    'a deletion',
    ({ db, release }) => db.updateTable('releases').set({ deleted_at: T0 }).where('id', '=', release).execute(),
    (items, { release }) => expect(has(items, release)).toBe(false),
  ],
  [
    'a take-down',
    ({ db, release }) =>
      db
        .insertInto('moderation_holds')
        .values({ target_kind: 'release', target_id: release, cause: 'takedown', created_at: T0 })
        .execute(),
    (items, { release }) => expect(has(items, release)).toBe(false),
  ],
  [
    'a publisher held',
    ({ db, publisher }) =>
      db
        .insertInto('moderation_holds')
        .values({ target_kind: 'member', target_id: publisher, cause: 'suspend', created_at: T0 })
        .execute(),
    (items) => expect(items).toEqual([]),
  ],
  [
    'a publisher suspended',
    ({ db, publisher }) => db.updateTable('members').set({ suspended_at: T0 }).where('id', '=', publisher).execute(),
    (items) => expect(items).toEqual([]),
  ],
  [
    'a nickname and avatar change',
    ({ db, publisher }) =>
      db
        .updateTable('members')
        .set({ user_nickname: '新名字', head_img: 'https://qm.example/uploads/new.jpg' })
        .where('id', '=', publisher)
        .execute(),
    (items, { release }) =>
      expect(one(items, release)).toMatchObject({
        user_nickname: '新名字',
        head_img: 'https://qm.example/uploads/new.jpg',
      }),
  ],
  [
    'a category renamed',
    ({ db, category }) => db.updateTable('categories').set({ name: '新分类' }).where('id', '=', category).execute(),
    (items, { release }) => expect(one(items, release).category_name).toBe('新分类'),
  ],
  [
    'a picture removed',
    ({ db, release }) => db.deleteFrom('release_media').where('release_id', '=', release).execute(),
    (items, { release }) => expect(one(items, release).pics).toEqual([]),
  ],
  [
    'a short video taken down',
    ({ db, video }) =>
      db
        .insertInto('moderation_holds')
        .values({ target_kind: 'release', target_id: video, cause: 'takedown', created_at: T0 })
        .execute(),
    (items, { video }) => expect(has(items, video)).toBe(false),
    { type: 4 },
  ],
];

// Changes that take something back: the page held it out before and must show it again.
const RESTORES: Array<[string, (world: World) => Promise<unknown>, (world: World) => Promise<unknown>]> = [
  [
    'a hold lifted',
    ({ db, release }) =>
      db
        .insertInto('moderation_holds')
        .values({ target_kind: 'release', target_id: release, cause: 'reports', created_at: T0 })
        .execute(),
    ({ db, release }) => db.deleteFrom('moderation_holds').where('target_id', '=', release).execute(),
  ],
  [
    'a suspension ended',
    ({ db, publisher }) => db.updateTable('members').set({ suspended_at: T0 }).where('id', '=', publisher).execute(),
    ({ db, publisher }) => db.updateTable('members').set({ suspended_at: null }).where('id', '=', publisher).execute(),
  ],
];

/**
 * Two approved opportunities, one under review and one short video, all by one publisher. The
 * single publisher matters: holding or suspending them must empty the feed, so another member's
 * release would break those checks. `release` has the category and two pictures, so that a rename
 * or the loss of pictures can be seen on it.
 */
async function world(): Promise<World> {
  const { id: publisher } = await rows.member({ nickname: '发布者' });
  const category = await rows.category(3, '钢材');
  const release = await rows.release({ memberId: publisher, categoryId: category, media: 2 });
  await rows.release({ memberId: publisher });
  const waiting = await rows.release({ memberId: publisher, status: 3 });
  const video = await rows.release({ memberId: publisher, kind: 2, media: 1 });
  return { db: s.database.db, publisher, release, video, waiting, category };
}

describe('cached feed pages', () => {
  // The default for `fields` serves the cases that read opportunities; the short video case brings
  // `{ type: 4 }`.
  it.each(CHANGES)('should show %s on the very next page', async (_title, change, check, fields = {}) => {
    const w = await world();
    // Two reads before the change, so that a page kept by the first can serve the second. Without
    // them the last read would prove nothing about kept pages.
    await feed(fields);
    await feed(fields);
    const before = await version(w.db);
    await change(w);
    // The version must have moved by the time the write has returned, before another page is asked
    // for. Only the direction is checked, so a change may count more than once.
    expect(await version(w.db)).toBeGreaterThan(before);
    check(await feed(fields), w);
  });

  it.each(RESTORES)('should show a release again after %s', async (_title, hide, restore) => {
    const w = await world();
    await hide(w);
    // Reading the page while the release is hidden lets that shorter page be kept, and this is
    // what the restore then has to replace.
    expect(has(await feed(), w.release)).toBe(false);
    await restore(w);
    expect(has(await feed(), w.release)).toBe(true);
  });

  it('should leave the version alone for what no feed shows', async () => {
    const w = await world();
    const before = await version(w.db);
    // None of these three writes alters an item on a feed page: a new release still under review,
    // a reason on one that waits, and a member's grade and intro. The grade belongs to the viewer
    // and is laid over the page for each answer, so a new grade must not make pages stale.
    await rows.release({ memberId: w.publisher, status: 3 });
    await w.db.updateTable('releases').set({ reject_reason: '再看看' }).where('id', '=', w.waiting).execute();
    await w.db.updateTable('members').set({ user_vip: 3, intro: '简介' }).where('id', '=', w.publisher).execute();
    expect(await version(w.db)).toBe(before);
  });

  it("should lay each viewer's own fields over the shared page, never another's", async () => {
    const w = await world();
    const vip = await rows.member({ vip: 2, vipUntil: '2999-12-31' });
    const plain = await rows.member();
    await w.db.insertInto('collections').values({ member_id: vip.id, release_id: w.release, created_at: T0 }).execute();
    const fields = (items: Item[]) => items.map((item) => [item.id, item.is_collect, item.user_vip]);
    const others = (items: Item[]) => items.filter((item) => item.id !== w.release);

    // The first round can fill the kept page and the second can be answered from it; both have to
    // give the same result.
    for (let round = 0; round < 2; round++) {
      const mine = await feed({}, vip.token);
      expect(fields(mine.filter((item) => item.id === w.release))).toEqual([[w.release, 1, 2]]);
      expect(others(mine).every((item) => item.is_collect === 0 && item.user_vip === 2)).toBe(true);
      // A member without a grade and a signed-out caller read right after the graded member, when
      // fields left in the shared page would show up as 1 or 2.
      for (const items of [await feed({}, plain.token), await feed()])
        expect(items.every((item) => item.is_collect === 0 && item.user_vip === 0)).toBe(true);
    }
    // An expired grade is no grade, though the page stays cached.
    await w.db.updateTable('members').set({ user_vip_last_time: '2000-01-01' }).where('id', '=', vip.id).execute();
    expect((await feed({}, vip.token)).every((item) => item.user_vip === 0)).toBe(true);
  });

  it("should read a member's collections with a page read again after a change, and keep none of them in it", async () => {
    const { id: publisher } = await rows.member();
    // `blocked` publishes nothing. Blocking them later gives the member a feed of their own
    // without changing which releases are in it, so the expected ids hold for both rounds.
    const { id: blocked } = await rows.member();
    const made: number[] = [];
    // Each release is a minute newer than the one before and goes to the front, so `made` is in
    // feed order: made[0] is the newest, made[319] the oldest.
    for (let i = 0; i < 320; i++) made.unshift(await rows.release({ memberId: publisher, createdAt: T0 + i * 60_000 }));
    const member = await rows.member();
    const other = await rows.member();
    const collect = (id: number) =>
      s.database.db
        .insertInto('collections')
        .values({ member_id: member.id, release_id: id, created_at: T0 })
        .execute();
    // Changing the content makes kept pages stale but leaves the order of releases alone, so the
    // page read again must have the same ids.
    const edit = (id: number) =>
      s.database.db
        .updateTable('releases')
        .set({ content: `改过的${id}` })
        .where('id', '=', id)
        .execute();
    const collected = (items: Item[]) => items.filter((item) => item.is_collect === 1).map((item) => item.id);
    // Page 6 of 50 starts at offset (6 - 1) * 50 = 250, hence the slice from 250 to 300.
    const pages: Array<[string, Record<string, unknown>, number[]]> = [
      ['page 1', {}, made.slice(0, 15)],
      ['a deep page', { page: 6, list_rows: 50 }, made.slice(250, 300)],
    ];
    // The shared feed has to come first, because the block that starts the second round stays.
    // Collections stay as well: the second round adds entries 3 and 4 of a page to entries 1 and
    // 2.
    for (const own of [false, true]) {
      if (own)
        await s.database.db
          .insertInto('blocks')
          .values({ blocker_id: member.id, blocked_id: blocked, created_at: T0 })
          .execute();
      for (const [title, fields, ids] of pages) {
        const where = `${title}${own ? ', a feed of their own' : ''}`;
        await collect(ids[own ? 3 : 1]);
        expect(collected(await feed(fields, member.token)), where).toContain(ids[own ? 3 : 1]);
        // A collection the feed version does not show, then a change it does: the page is read again.
        await collect(ids[own ? 4 : 2]);
        await edit(ids[0]);
        const mine = await feed(fields, member.token);
        expect(
          mine.map((item) => item.id),
          where,
        ).toEqual(ids);
        expect(collected(mine).sort(), where).toEqual([ids[1], ids[2], ...(own ? [ids[3], ids[4]] : [])].sort());
        // Both viewers ask right after the member's read. A collected item here would mean that
        // the member's collections had been stored with the page.
        for (const token of [other.token, ''])
          expect(collected(await feed(fields, token)), `${where}, another viewer`).toEqual([]);
      }
    }
  });

  it('should give a member who blocked someone full pages of their own, from their first block on', async () => {
    const { id: blocked } = await rows.member();
    const { id: other } = await rows.member();
    const viewer = await rows.member();
    const mine: number[] = [];
    // Even i belongs to `other` and odd i to `blocked`, so `mine` ends up with the 20 releases
    // that remain after the block, newest first.
    for (let i = 0; i < 40; i++) {
      const id = await rows.release({ memberId: i % 2 ? blocked : other, createdAt: T0 + i * 60_000 });
      if (i % 2 === 0) mine.unshift(id);
    }
    const ids = async (page: number, listRows = 15) =>
      (await feed({ page, list_rows: listRows }, viewer.token)).map((item) => item.id);
    expect((await ids(1)).length).toBe(15);
    // Before the block, the newest release (i = 39) is by the member to be blocked, so the page
    // cannot equal `mine`. These reads also let the shared page be kept, and the first block must
    // take the viewer off it.
    expect(await ids(1)).not.toEqual(mine.slice(0, 15));

    await s.database.db
      .insertInto('blocks')
      .values({ blocker_id: viewer.id, blocked_id: blocked, created_at: T0 })
      .execute();
    // A full 15 shows that blocked releases are left out before the page is cut. Of the 15 newest,
    // i = 39 down to 25, only 7 are by `other`, so filtering a finished page would give 7. Page 2
    // then holds the remaining 20 - 15 = 5.
    expect(await ids(1)).toEqual(mine.slice(0, 15));
    expect(await ids(2)).toEqual(mine.slice(15, 20));
    // Everybody else still sees the shared pages, the blocked member's releases in them.
    expect((await feed()).length).toBe(15);
    expect((await feed()).map((item) => item.id)).not.toEqual(mine.slice(0, 15));
  });

  it('should answer deep pages of the feed as it is after a change', async () => {
    const { id: memberId } = await rows.member();
    const made: number[] = [];
    for (let i = 0; i < 320; i++) made.unshift(await rows.release({ memberId, createdAt: T0 + i * 60_000 }));
    const ids = async () => (await feed({ page: 6, list_rows: 50 })).map((item) => item.id);
    // Reading the deep page before the changes lets its place in the feed be stored, so the later
    // reads show whether stored places follow the feed.
    expect(await ids()).toEqual(made.slice(250, 300));
    const top = await rows.release({ memberId, createdAt: T0 + 1000 * 60_000 });
    // One release on top moves the others down by one, so the page now starts with made[249].
    expect(await ids()).toEqual([top, ...made].slice(250, 300));
    await s.database.db
      .updateTable('releases')
      .set({ deleted_at: T0 })
      .where('id', 'in', [top, made[0], made[1]])
      .execute();
    // One statement took out three rows, and all three have to be counted: with `top`, made[0] and
    // made[1] gone, offset 250 falls on made[252].
    expect(await ids()).toEqual(made.slice(252, 302));
  });
});

describe('two instances on one database', () => {
  it("should each see the other's change at once, and share the deep-page anchors", async () => {
    // These two instances are separate from `s`, which afterEach closes, so each test here has to
    // close them itself, in `finally` to cover a failed check too.
    const shared = await twoInstances({ PUBLIC_ORIGIN: 'https://qm.example' });
    try {
      const [a, b] = shared.apps;
      const [dbA, dbB] = shared.dbs;
      const page = async (app: FastifyInstance, fields: Record<string, unknown> = {}) => {
        const response = await app.inject({
          method: 'POST',
          url: `/api${serviceApi.getHomeList}`,
          payload: { type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '', ...fields },
        });
        return (response.json() as { data: Page<Item> }).data.data.map((item) => item.id);
      };
      const made = contentRows(dbA);
      const { id: memberId } = await made.member();
      const ids: number[] = [];
      for (let i = 0; i < 270; i++) ids.unshift(await made.release({ memberId, createdAt: T0 + i * 60_000 }));

      // Both instances answer the page before the change, so each may hold a copy of its own when
      // B writes.
      expect(await page(a)).toEqual(ids.slice(0, 15));
      expect(await page(b)).toEqual(ids.slice(0, 15));
      // A change through B's own connection; A's kept page is stale the moment it commits.
      await dbB.updateTable('releases').set({ content: '改过的' }).where('id', '=', ids[0]).execute();
      await dbB.updateTable('releases').set({ deleted_at: T0 }).where('id', '=', ids[1]).execute();
      // The edited release keeps its place and ids[1] is gone, so the 14 rows from ids[2] to
      // ids[15] fill the page up to 15.
      expect(await page(a)).toEqual([ids[0], ...ids.slice(2, 16)]);

      const deep = { page: 6, list_rows: 50 };
      // Of 270 releases one is deleted, so offset 250 falls on ids[251] and 19 rows are left for
      // this last, short page.
      expect(await page(a, deep)).toEqual(ids.slice(251, 270));
      const laid = await dbA.selectFrom('feed_anchors').selectAll().execute();
      // The one anchor of 268 rows, and the one below the feed's end (id 0) that holds its length.
      expect(laid.map((row) => row.release_id).sort((x, y) => x - y)).toEqual([0, ids[251]]);
      expect(await page(b, deep)).toEqual(ids.slice(251, 270));
      // B read A's anchor instead of walking and writing its own.
      expect(await dbB.selectFrom('feed_anchors').selectAll().execute()).toEqual(laid);
    } finally {
      await shared.close();
    }
  });
  it("should show a member another instance's change to their collections and grade at once", async () => {
    const shared = await twoInstances({ PUBLIC_ORIGIN: 'https://qm.example' });
    try {
      const [a] = shared.apps;
      const [dbA, dbB] = shared.dbs;
      const made = contentRows(dbA);
      const release = await made.release({ memberId: (await made.member()).id });
      const me = await createMember(dbA, { mobile: '13600000009' }, shared.clock.now());
      const mine = async () => {
        const response = await a.inject({
          method: 'POST',
          url: `/api${serviceApi.getHomeList}`,
          headers: { 'user-token': me.token },
          payload: { type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '' },
        });
        const item = (response.json() as { data: Page<Item> }).data.data.find((one) => one.id === release)!;
        return [item.is_collect, item.user_vip];
      };
      expect(await mine()).toEqual([0, 0]);
      // Asked twice so that anything kept for this member can be in use before B writes. The
      // collection and the grade are then changed one at a time, so a failure tells which of them
      // was missed.
      expect(await mine()).toEqual([0, 0]);
      await dbB.insertInto('collections').values({ member_id: me.id, release_id: release, created_at: T0 }).execute();
      expect(await mine()).toEqual([1, 0]);
      await dbB
        .updateTable('members')
        .set({ user_vip: 1, user_vip_last_time: '2999-01-01 00:00:00' })
        .where('id', '=', me.id)
        .execute();
      expect(await mine()).toEqual([1, 1]);
    } finally {
      await shared.close();
    }
  });
});

describe('pictures of a feed page', () => {
  it('should list each release’s pictures by their position, whatever order they were stored in', async () => {
    const { id: memberId } = await rows.member();
    const release = await rows.release({ memberId });
    const files = [];
    for (let i = 0; i < 4; i++) files.push(await rows.upload());
    // The rows go in as positions 2, 0, 3, 1, so a page that listed pictures in the order of
    // insertion would fail. `files` itself is indexed by position and so is the expected order.
    for (const position of [2, 0, 3, 1])
      await s.database.db
        .insertInto('release_media')
        .values({ release_id: release, upload_id: files[position].id, position })
        .execute();
    const [item] = await feed();
    expect(item.pics).toEqual(files.map((file) => `https://qm.example/uploads/${file.name}`));
  });
});

describe('cached pages of entries and links', () => {
  type EntryWorld = { db: Kysely<Database>; first: number; second: number; link: number };
  type Entry = { id: number; title: string; name: string; thumb?: string };
  // Asks for the home tab, so an entry has to be made with `isHome: true` to appear. The cast is
  // needed because `feed` types its items as releases.
  const entries = async (type: 1 | 2) => (await feed({ type, is_home: 1 })) as unknown as Entry[];
  const ids = (items: Entry[]) => items.map((item) => item.id);

  // Each operator's change; the very next page of the entries (type 1) or links (type 2) shows it.
  const ENTRY_CHANGES: Array<
    [string, 1 | 2, (w: EntryWorld) => Promise<unknown>, (items: Entry[], w: EntryWorld) => void]
  > = [
    [
      'a renamed entry',
      1,
      ({ db, first }) => db.updateTable('entries').set({ title: '新标题' }).where('id', '=', first).execute(),
      (items, { first }) => expect(items.find((item) => item.id === first)?.title).toBe('新标题'),
    ],
    [
      'an unpublished entry',
      1,
      ({ db, first }) => db.updateTable('entries').set({ published: 0 }).where('id', '=', first).execute(),
      (items, { second }) => expect(ids(items)).toEqual([second]),
    ],
    [
      'a new order',
      1,
      ({ db, first }) => db.updateTable('entries').set({ sort: 9 }).where('id', '=', first).execute(),
      (items, { first, second }) => expect(ids(items)).toEqual([first, second]),
    ],
    [
      'a removed entry',
      1,
      ({ db, second }) => db.deleteFrom('entries').where('id', '=', second).execute(),
      (items, { first }) => expect(ids(items)).toEqual([first]),
    ],
    [
      'a new link',
      2,
      () => rows.entry({ type: 2, isHome: true, name: '新链接' }),
      (items) => expect(items.map((item) => item.name)).toContain('新链接'),
    ],
    [
      'a link off the home tab',
      2,
      ({ db, link }) => db.updateTable('entries').set({ is_home: 0 }).where('id', '=', link).execute(),
      (items) => expect(items).toEqual([]),
    ],
  ];

  it.each(ENTRY_CHANGES)('should show %s on the very next page', async (_title, type, change, check) => {
    const w: EntryWorld = {
      db: s.database.db,
      first: await rows.entry({ type: 1, isHome: true, withThumb: true }),
      second: await rows.entry({ type: 1, isHome: true }),
      link: await rows.entry({ type: 2, isHome: true }),
    };
    await entries(type);
    // The page is read three times before the change and the last two answers must agree, so
    // `change` meets a page that has already been in use.
    expect(await entries(type)).toEqual(await entries(type));
    await change(w);
    check(await entries(type), w);
  });

  it("should refuse a suspended member's token on the entries too, kept page or not", async () => {
    await rows.entry({ type: 1, isHome: true });
    const member = await rows.member();
    expect((await entries(1)).length).toBe(1);
    await s.database.db.updateTable('members').set({ suspended_at: T0 }).where('id', '=', member.id).execute();
    // A signed-out caller was given this same page a moment ago. The token still has to be checked
    // before the page is sent, or a suspended member would be answered from the kept copy.
    const answer = await s.call('getHomeList', { type: 1, is_home: 1, page: 1, list_rows: 15 }, member.token);
    expect(answer).toMatchObject({ code: 0, msg: '账号已被停用，请联系平台客服' });
  });
});
