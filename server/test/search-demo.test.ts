/*
 * Seeds one service with the demo content and searches it as a client would, to prove that a new
 * installation has something to find. The service is shared by the tests, so they should not
 * change the seeded content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchPage } from '../../contract/search.js';
import { runSeeds } from '../src/db/seed/index.js';
import { testService, type TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  await runSeeds(s.database.db, s.settings);
});
afterAll(() => s.close());

/**
 * `type: 3` precedes the spread, so a caller can pick another tab.
 */
const found = async (fields: Record<string, unknown>) => {
  const answer = await s.call<SearchPage<{ content?: string; title?: string }>>('search', { type: 3, ...fields });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!.data;
};

describe('the demo content a newcomer searches', () => {
  it('should find steel structures across regions and tell Jiangsu apart', async () => {
    const everywhere = await found({ keyword: '钢结构' });
    const jiangsu = await found({ keyword: '钢结构', area_code: '320000' });
    // These are lengths of single answered pages, so the Jiangsu result must stay shorter than a
    // full page for this to hold.
    expect(everywhere.length).toBeGreaterThan(jiangsu.length);
    expect(jiangsu.length).toBeGreaterThan(0);
    for (const item of jiangsu) expect(item.content).toContain('钢结构');
  });

  it('should find something for every popular word it offers, under some tab', async () => {
    const answer = await s.call<string[]>('popularSearches');
    expect(answer.data!.length).toBeGreaterThan(0);
    for (const keyword of answer.data!) {
      // A word passes if one of the three types finds something.
      const counts = await Promise.all([1, 3, 4].map(async (type) => (await found({ keyword, type })).length));
      expect(
        counts.some((n) => n > 0),
        keyword,
      ).toBe(true);
    }
  });
});
