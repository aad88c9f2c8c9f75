/*
 * Checks a cache of read results that is reused only while the marks of database writes stay as
 * they were. Fake marks stand for the two sources of change, so each test can cause one at a
 * chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { KeptReads, type ChangeMarks } from '../src/db/sqlite-changes.js';

const fakeMarks = () => {
  const state = { writes: 0, others: 0 };
  // Gives out a copy: a mark that was the live object would change along with it and always
  // compare equal.
  const marks: ChangeMarks = { mark: () => ({ ...state }), wrote: () => void (state.writes += 1) };
  return { marks, state };
};

describe('reads kept while nothing writes', () => {
  it('should read again after a write here or a commit elsewhere, and not before', async () => {
    const { marks, state } = fakeMarks();
    const kept = new KeptReads<number>(marks);
    let reads = 0;
    const read = () => kept.read('k', async () => ++reads);
    expect([await read(), await read()]).toEqual([1, 1]);
    marks.wrote();
    expect(await read()).toBe(2);
    state.others += 1;
    expect([await read(), await read()]).toEqual([3, 3]);
  });

  it('should not keep a value as fresh when a write came while it was being read', async () => {
    const { marks } = fakeMarks();
    const kept = new KeptReads<string>(marks);
    const racing = kept.read('k', async () => {
      // The write lands after the read began. The caller still gets the value, but the next read
      // must not reuse it.
      marks.wrote();
      return 'before the write';
    });
    expect(await racing).toBe('before the write');
    expect(await kept.read('k', async () => 'after')).toBe('after');
  });

  it('should keep at most its limit of keys, dropping the oldest', async () => {
    const { marks } = fakeMarks();
    const kept = new KeptReads<string>(marks, 2);
    for (const key of ['a', 'b', 'c']) await kept.read(key, async () => key);
    expect(kept.size).toBe(2);
    expect(await kept.read('a', async () => 'read again')).toBe('read again');
    // Reading 'a' again pushed out 'b', the oldest by then, so 'c' is still kept.
    expect(await kept.read('c', async () => 'read again')).toBe('c');
  });
});
