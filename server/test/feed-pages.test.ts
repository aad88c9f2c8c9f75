import { describe, expect, it } from 'vitest';
import { FeedPages } from '../src/domain/content/feed-pages.js';

describe('kept feed pages', () => {
  it('should drop the least recently used page past its entries or bytes', () => {
    const pages = new FeedPages<string>(3, 100);
    for (const key of ['a', 'b', 'c']) pages.set(1, key, key, 10);
    expect(pages.get(1, 'a')).toBe('a');
    pages.set(1, 'd', 'd', 10);
    expect([pages.get(1, 'b'), pages.get(1, 'a'), pages.size]).toEqual([undefined, 'a', 3]);
    // Bytes: a big page pushes out as many old ones as it takes.
    pages.set(1, 'e', 'e', 85);
    expect([pages.get(1, 'c'), pages.get(1, 'd'), pages.get(1, 'a'), pages.get(1, 'e')]).toEqual([
      undefined,
      undefined,
      'a',
      'e',
    ]);
    expect(pages.bytes).toBe(95);
    // A page larger than the whole bound is not kept, and takes nothing out.
    pages.set(1, 'huge', 'huge', 101);
    expect([pages.get(1, 'huge'), pages.size, pages.bytes]).toEqual([undefined, 2, 95]);
    // Setting a key again replaces it, bytes and all.
    pages.set(1, 'e', 'E', 5);
    expect([pages.get(1, 'e'), pages.bytes]).toEqual(['E', 15]);
  });

  it('should keep pages of one feed version: a newer one empties them, an older one is not kept', () => {
    const pages = new FeedPages<string>();
    pages.set(5, 'p1', 'five', 10);
    expect(pages.get(4, 'p1')).toBeUndefined();
    expect(pages.get(6, 'p1')).toBeUndefined();
    // A request that read the version before the change finishes late: its page is not kept.
    pages.set(6, 'p2', 'six', 10);
    pages.set(5, 'p1', 'late', 10);
    expect([pages.get(6, 'p1'), pages.get(5, 'p1'), pages.get(6, 'p2'), pages.size, pages.bytes]).toEqual([
      undefined,
      undefined,
      'six',
      1,
      10,
    ]);
  });
});
