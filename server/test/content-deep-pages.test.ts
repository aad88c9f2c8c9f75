/*
 * Checks that deep pages of the home list, found through stored anchors, hold the same rows as a
 * plain offset would give. One service and one set of rows serve the three tests, so they share
 * what earlier ones left behind. `newestFirst` is the expected order, read once in the setup. The
 * last test adds a release, after which that list no longer matches the feed, so a new test that
 * relies on it belongs before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Page } from '../../contract/records.js';
import type { Database } from '../src/db/schema.js';
import { anchorTuning, seekPage } from '../src/domain/content/feed-anchors.js';

const ANCHOR_STEP = anchorTuning.step;
import { testService, type TestService } from './helpers.js';
import { contentRows, T0 } from './fixtures/content.js';
import { idsShape } from './fixtures/feed-pages.js';

// Enough rows for two anchors and a half, three to a minute so anchors fall inside equal times.
const COUNT = Math.floor(ANCHOR_STEP * 2.5) + 7;

let s: TestService;
let memberId: number;
let newestFirst: number[];
beforeAll(async () => {
  s = await testService();
  ({ id: memberId } = await contentRows(s.database.db).member());
  // Rows 7, 57, 107 and so on are not approved and rows 5, 102, 199 and so on are deleted, so a
  // row's place in the feed differs from its place in the table. Odd rows are on the home feed.
  const rows = Array.from({ length: COUNT }, (_, i) => ({
    member_id: memberId,
    kind: 1,
    category_id: null,
    content: `商机${i}`,
    status: i % 50 === 7 ? 3 : 1,
    reject_reason: '',
    is_home: i % 2,
    cover_upload_id: null,
    created_at: T0 + Math.floor(i / 3) * 60_000,
    updated_at: T0,
    deleted_at: i % 97 === 5 ? T0 : null,
  }));
  // Databases limit how many values one statement may bind; with eleven columns, a slice of 500
  // rows binds at most 5,500.
  for (let start = 0; start < rows.length; start += 500)
    await s.database.db
      .insertInto('releases')
      .values(rows.slice(start, start + 500))
      .execute();
  // The id breaks the tie between rows of the same minute; without it the expected order would not
  // be fixed.
  newestFirst = (
    await s.database.db
      .selectFrom('releases')
      .select('id')
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((row) => row.id);
});
afterAll(() => s.close());

/**
 * `is_home` 0 does not filter: home releases come too, which is why the result can be compared
 * with `newestFirst`.
 */
const page = async (page: number, listRows: number, isHome = 0) =>
  (
    await s.call<Page<{ id: number }>>('getHomeList', {
      type: 3,
      is_home: isHome,
      page,
      list_rows: listRows,
      category_id: '',
    })
  ).data!.data.map((item) => item.id);

/** Where the page at `offset` of a feed started from its anchors (null: past the end). */
const seek = async (db: Kysely<Database>, feed: string, offset: number) =>
  (await seekPage(db, feed, idsShape(db, { kind: 1, home: false, category: null }), offset, 1)).place;

describe('deep feed pages', () => {
  it('should answer pages past the anchors exactly as a plain offset would', async () => {
    const total = newestFirst.length;
    for (const [number, rows] of [
      [20, 50], // offset 950: spans the first anchor
      [21, 50],
      [41, 25],
      [Math.ceil(total / 50), 50], // the last, short page
    ]) {
      // Page 21 of 50 and page 41 of 25 both start at offset 1000: (21 - 1) * 50 and (41 - 1) *
      // 25.
      const offset = (number - 1) * rows;
      expect(await page(number, rows), `page ${number} of ${rows}`).toEqual(newestFirst.slice(offset, offset + rows));
    }
    expect(await page(Math.ceil(total / 50) + 1, 50)).toEqual([]);
    expect(await page(10000, 50)).toEqual([]);
  });

  it('should keep filters apart: the home feed has anchors of its own', async () => {
    const home = (
      await s.database.db
        .selectFrom('releases')
        .select('id')
        .where('status', '=', 1)
        .where('deleted_at', 'is', null)
        .where('is_home', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((row) => row.id);
    expect(await page(21, 50, 1)).toEqual(home.slice(1000, 1050));
    expect(await page(21, 50, 0)).toEqual(newestFirst.slice(1000, 1050));
  });

  it('should keep its anchors across a change and count the change in their offsets', async () => {
    const db = s.database.db;
    const anchors = async () =>
      (
        await db
          .selectFrom('feed_anchors')
          .select(['release_id', 'above'])
          .where('feed', '=', '1|0|')
          .orderBy('above')
          .execute()
      ).map((row) => ({ id: row.release_id, above: Number(row.above) }));
    const offset = ANCHOR_STEP * 2 + 3;
    const before = await seek(db, '1|0|', offset);
    // `from` is the row at offset 2 * ANCHOR_STEP, and `skip` is how many rows are still to be
    // passed over from there, here 3.
    expect(before).toEqual({ from: { created_at: expect.any(Number), id: newestFirst[2 * ANCHOR_STEP] }, skip: 3 });
    // The first walk went to the end: the anchor below every release holds the feed's length.
    const laid = await anchors();
    // `above` counts the rows that come before the anchor in the feed. The entry with id 0
    // therefore has the whole length above it, and an offset of that size or more is past the end.
    expect(laid).toEqual([
      { id: newestFirst[ANCHOR_STEP], above: ANCHOR_STEP },
      { id: newestFirst[2 * ANCHOR_STEP], above: 2 * ANCHOR_STEP },
      { id: 0, above: newestFirst.length },
    ]);
    expect(await seek(db, '1|0|', newestFirst.length)).toBeNull();
    expect(await seek(db, '1|0|', ANCHOR_STEP * 40)).toBeNull();

    await db
      .insertInto('releases')
      .values({
        member_id: memberId,
        kind: 1,
        category_id: null,
        content: '最新',
        status: 1,
        reject_reason: '',
        is_home: 0,
        cover_upload_id: null,
        created_at: T0 + 10 * 86_400_000,
        updated_at: T0,
        deleted_at: null,
      })
      .execute();
    // The same anchor answers, one further down; nothing was walked again.
    expect(await seek(db, '1|0|', offset)).toEqual({ ...before, skip: 2 });
    // The stored offsets are as they were, so the added release is counted apart from them: 2 *
    // ANCHOR_STEP + 1 rows are now above the anchor, which turns a skip of 3 into 2.
    expect(await anchors()).toEqual(laid);
    // The feed is one longer: its old length is now the last row's offset, not past the end.
    expect(await seek(db, '1|0|', newestFirst.length)).toEqual({
      ...before,
      skip: newestFirst.length - 2 * ANCHOR_STEP - 1,
    });
    await expect(seek(db, 'versions', offset)).rejects.toThrow('not a feed key');
  });
});
