/*
 * Checks how reads are shared without ever giving a caller an answer older than their question.
 * Callers of one event-loop turn share a statement, and anyone asking after it was sent waits for
 * the next. The tests use a store whose reads answer only on command, so they can place a write
 * between sending and answering. The batching variant is checked for matching answers to asks and
 * for its size bound.
 */
import { describe, expect, it } from 'vitest';
import { freshBatch, freshRead } from '../src/db/fresh-read.js';

/** A read of `value` that answers only when `finish` is called: what was true when it was sent. */
function slowStore() {
  let value = 0;
  const pending: Array<() => void> = [];
  let sent = 0;
  return {
    set: (next: number) => (value = next),
    get sent() {
      return sent;
    },
    read: () => {
      sent += 1;
      // The value is taken when the read is sent, so a later `set` does not change an answer
      // already on its way. A negative value makes that read fail.
      const seen = value;
      return new Promise<number>((resolve, reject) =>
        pending.push(() => (seen < 0 ? reject(new Error('read failed')) : resolve(seen))),
      );
    },
    // `splice(0)` empties the list as it answers, so a second `finish` settles only the reads sent
    // since.
    finish: () => pending.splice(0).forEach((answer) => answer()),
  };
}
/**
 * Lets the current turn end, by which time the shared statement has been sent; calling `finish`
 * before that would find nothing to answer.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('freshRead', () => {
  it('should send one statement for the callers of one turn', async () => {
    const store = slowStore();
    const read = freshRead(store.read);
    const answers = Promise.all([read(), read(), read()]);
    await turn();
    store.finish();
    expect(await answers).toEqual([0, 0, 0]);
    expect(store.sent).toBe(1);
  });

  it('should answer a caller who asks while a statement is on its way with a later one', async () => {
    const store = slowStore();
    const read = freshRead(store.read);
    const early = read();
    await turn();
    // A write commits after the first statement was sent, then someone asks.
    store.set(7);
    const late = read();
    store.finish();
    expect(await early).toBe(0);
    // The late caller's statement goes out only now, after the write, so it sees 7 where the early
    // one saw 0.
    await turn();
    store.finish();
    expect(await late).toBe(7);
    expect(store.sent).toBe(2);
  });

  it('should fail everyone who shared a failed statement, and read again on the next call', async () => {
    const store = slowStore();
    const read = freshRead(store.read);
    store.set(-1);
    const failed = [read(), read()];
    await turn();
    store.finish();
    for (const answer of failed) await expect(answer).rejects.toThrow('read failed');
    store.set(3);
    const again = read();
    await turn();
    store.finish();
    expect(await again).toBe(3);
  });
});

describe('freshBatch', () => {
  // With a bound of 3, five asks go out as 1 to 3 and 4 to 5, and each caller gets ten times its
  // own number back.
  it('should answer each ask of a turn with its own answer, in batches of at most the bound', async () => {
    const sent: number[][] = [];
    const read = freshBatch(async (asks: number[]) => {
      sent.push(asks);
      return asks.map((ask) => ask * 10);
    }, 3);
    const answers = await Promise.all([1, 2, 3, 4, 5].map(read));
    expect(answers).toEqual([10, 20, 30, 40, 50]);
    expect(sent).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(await read(6)).toBe(60);
  });
});
