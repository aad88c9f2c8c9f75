/*
 * Runs the seeds once on a fresh service and checks the demo content as a client would see it,
 * through the category, banner and feed calls. Stored addresses are followed to the upload folder
 * to prove that the files exist. The tests share one database, and the last one seeds it again to
 * show that nothing is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Banner, EnterpriseItem, LinkItem, OpportunityItem, Page } from '../../contract/records.js';
import { runSeeds } from '../src/db/seed/index.js';
import { testService, type TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  await runSeeds(s.database.db, s.settings);
});
afterAll(() => s.close());

/**
 * Checks the form of the address first, then maps its last part to the path on disk. A stock cover
 * under /assets/ would fail the match, so seeded videos need covers of their own.
 */
const storedFile = (address: string) => {
  expect(address).toMatch(/^https:\/\/qm\.example\/uploads\/[0-9a-f]{32}\.(jpg|mp4)$/);
  return path.join(s.settings.uploadDir, address.split('/').at(-1)!);
};

/**
 * Asks for 50 rows, the most a page allows, so counts taken from the result stop at 50.
 */
const all = async <T>(type: number) =>
  (await s.call<Page<T>>('getHomeList', { type, is_home: 0, page: 1, list_rows: 50, category_id: '' })).data!.data;

describe('demo content', () => {
  it('should lay down categories of each type, a banner, entries, links, opportunities and short videos', async () => {
    for (const type of [1, 2, 3, 4])
      expect((await s.call<unknown[]>('getCategoryList', { type })).data!.length).toBeGreaterThanOrEqual(3);
    const [banner] = (await s.call<Banner[]>('getShufflingFigure')).data!;
    for (const address of [banner.href, banner.thumb]) expect(fs.existsSync(storedFile(address))).toBe(true);

    const enterprises = await all<EnterpriseItem>(1);
    expect(enterprises.length).toBe(12);
    for (const item of enterprises) expect(fs.existsSync(storedFile(item.thumb))).toBe(true);
    const links = await all<LinkItem>(2);
    expect(links.length).toBe(12);
    for (const link of links) expect(link.title).toMatch(/^https:\/\//);

    const opportunities = await all<OpportunityItem>(3);
    expect(opportunities.length).toBeGreaterThanOrEqual(40);
    // The opportunities must come from more than one publisher.
    expect(new Set(opportunities.map((item) => item.user_id)).size).toBeGreaterThan(1);
    for (const item of opportunities) {
      expect(item.pics.length).toBeLessThanOrEqual(4);
      for (const address of item.pics) expect(fs.existsSync(storedFile(address))).toBe(true);
    }
    const videos = await all<{ video_cover: string }>(4);
    expect(videos.length).toBeGreaterThanOrEqual(4);
    for (const video of videos) expect(fs.existsSync(storedFile(video.video_cover))).toBe(true);
  });

  it('should keep some releases under review and one rejected, out of the feeds', async () => {
    // Read from the table because the feeds leave out releases that are not approved.
    const states = await s.database.db
      .selectFrom('releases')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .orderBy('status')
      .execute();
    // Status 2 is rejected and 3 is under review. The count goes through Number because
    // PostgreSQL's driver returns counts as text.
    expect(states.map((row) => [row.status, Number(row.n)])).toEqual([
      [1, expect.any(Number)],
      [2, 1],
      [3, 3],
    ]);
  });

  it('should run once per database', async () => {
    const before = await s.database.db
      .selectFrom('releases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The empty list says that no seed ran this time, and the equal counts around it confirm that
    // no release was added.
    expect(await runSeeds(s.database.db, s.settings)).toEqual([]);
    const after = await s.database.db
      .selectFrom('releases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
