/*
 * Follows releases through approval, rejection, takedown, editing and deletion, and checks that
 * the search index changes with them. Tests change state mostly by calling the domain functions on
 * the database, then ask `found`, which compares the search call's answer with the index rows.
 * `docCount` adds a check that no row is left under any other words. Each test has its own
 * service, member and category.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchPage } from '../../contract/search.js';
import { approveRelease, rejectRelease, sendOpportunity, takeDownRelease } from '../src/domain/publishing/index.js';
import { queryWordsOf, reindex } from '../src/domain/search/index.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, type ContentRows } from './fixtures/content.js';

let s: TestService;
let rows: ContentRows;
let member: { id: number; token: string };
let category: number;
beforeEach(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  rows = contentRows(s.database.db);
  member = await rows.member();
  category = await rows.category(3, '工程建设');
});
afterEach(() => s.close());

/**
 * What the search answers, checked against the index rows themselves (the query also checks
 * the release rows, which alone would hide an index left behind).
 */
const found = async (keyword: string): Promise<number[]> => {
  const answer = await s.call<SearchPage<{ id: number }>>('search', { type: 3, keyword });
  expect(answer.code, answer.msg).toBe(1);
  const ids = answer.data!.data.map((item) => item.id);
  const words = queryWordsOf(keyword);
  const indexed = await s.database.db.selectFrom('search_docs').select(['ref_id', 'words']).execute();
  // Splitting on spaces matches whole indexed words; a plain substring test would also accept a
  // word that is merely part of a longer one.
  const holding = indexed.filter((row) => words.every((word) => row.words.split(' ').includes(word)));
  // Both sides go through the same default sort, which compares as text, so only membership
  // matters. `ids` is copied first to keep the order of the answer for the caller.
  expect(holding.map((row) => row.ref_id).sort(), `index rows for ${keyword}`).toEqual([...ids].sort());
  return ids;
};
/**
 * The type argument only informs the compiler; `Number` makes the count a number whatever the
 * driver returns.
 */
const docCount = async () =>
  Number(
    (
      await s.database.db
        .selectFrom('search_docs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const pending = (content: string) => rows.release({ memberId: member.id, categoryId: category, content, status: 3 });

describe('the index follows each release', () => {
  it('should take a release in on approval and out on rejection, takedown, edit and deletion', async () => {
    const { db } = s.database;
    const id = await pending('钢结构厂房承接');
    expect(await found('钢结构')).toEqual([]);

    expect(await approveRelease(db, id, Date.now())).toBe('done');
    expect(await found('钢结构')).toEqual([id]);

    expect(await takeDownRelease(db, id, '内容不实', Date.now())).toBe('done');
    expect(await found('钢结构')).toEqual([]);

    await approveRelease(db, id, Date.now());
    // The publisher edits it: under review again, out of the search, found by its new words once approved.
    const pic = await rows.upload();
    // The picture is handed to the member first, so that the edit uses an upload its publisher
    // owns.
    await db.updateTable('uploads').set({ member_id: member.id }).where('id', '=', pic.id).execute();
    // Passing the existing `id` makes this an edit of that release and not a new one.
    await sendOpportunity(db, {
      memberId: member.id,
      categoryId: category,
      content: 'PCB打样',
      pics: [pic.id],
      id,
      now: Date.now(),
    });
    expect(await found('钢结构')).toEqual([]);
    expect(await found('打样')).toEqual([]);
    await approveRelease(db, id, Date.now());
    // Approval must index the new text in place of the old: the former word finds nothing, the new
    // one finds the same id.
    expect([await found('钢结构'), await found('打样')]).toEqual([[], [id]]);

    await rejectRelease(db, id, '图片不清晰', Date.now());
    expect(await found('打样')).toEqual([]);
    await approveRelease(db, id, Date.now());

    const gone = await s.call('bussinessDelete', { id }, member.token);
    expect(gone.code, gone.msg).toBe(1);
    expect(await found('打样')).toEqual([]);
    // Searching one word could miss a row kept under others; an empty table cannot.
    expect(await docCount()).toBe(0);
  });

  it('should leave the index as it was when the approval transaction fails', async () => {
    const { db } = s.database;
    const id = await pending('冷链运输');
    // The throw comes after the approval inside one transaction. An index row written outside
    // `trx` could survive the rollback and would show up below.
    await expect(
      db.transaction().execute(async (trx) => {
        await approveRelease(trx, id, Date.now());
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await found('冷链')).toEqual([]);
    expect(await docCount()).toBe(0);
  });

  it('should rebuild the same index from the tables, dropping what should not be in it', async () => {
    const { db } = s.database;
    const live = await rows.release({ memberId: member.id, categoryId: category, content: '钢结构加工' });
    // Status 2 keeps this release out, though it shares the searched word with the live one.
    await rows.release({ memberId: member.id, categoryId: category, content: '钢结构拆除', status: 2 });
    // A row left behind by hand is gone after the rebuild.
    await db.insertInto('search_docs').values({ kind: 1, ref_id: 999, words: '钢结构', created_at: 1 }).execute();
    expect(await reindex(db)).toBe(1);
    expect(await found('钢结构')).toEqual([live]);
    // A second run gives the same count, so rebuilding replaces rows and does not add duplicates.
    expect(await reindex(db)).toBe(1);
    expect(await docCount()).toBe(1);
  });
});
