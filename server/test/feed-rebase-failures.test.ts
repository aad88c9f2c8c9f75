/*
 * Drives the background rebase of the feed against a service made anew for each test. One run is
 * made to fail by deleting the row it depends on, the failure must reach the registered reporter
 * exactly once, and a later run must then go through. A table of error codes separately pins which
 * ones `isContention` counts as losing to another writer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isContention } from '../src/db/portable.js';
import { rebaseSoon, rebaseUnderWay, reportRebaseFailures } from '../src/domain/content/feed-rebase.js';
import { testService, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(() => s.close());

describe('a background rebase that fails', () => {
  it('should report the failure and leave the next rebase free to run', async () => {
    const db = s.database.db;
    const reported: unknown[] = [];
    reportRebaseFailures(db, (error) => reported.push(error));
    // Without its row the rebase cannot know which moves are committed.
    await db.deleteFrom('feed_rebase').execute();
    rebaseSoon(db, 100);
    await rebaseUnderWay(db);
    expect(reported).toHaveLength(1);
    expect(rebaseUnderWay(db)).toBeUndefined();

    // With the row back the second rebase can succeed, so the count must stay at 1.
    await db.insertInto('feed_rebase').values({ id: 1, version: 0 }).execute();
    rebaseSoon(db, 100);
    await rebaseUnderWay(db);
    expect(reported).toHaveLength(1);
  });

  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['40P01', true],
    ['40001', true],
    ['SQLITE_CORRUPT', false],
    ['42P01', false],
    [undefined, false],
  ])('should count code %s as losing to another writer: %s', (code, contention) => {
    expect(isContention(Object.assign(new Error('x'), { code }))).toBe(contention);
  });
});
