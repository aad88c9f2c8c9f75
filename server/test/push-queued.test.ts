/*
 * Checks that a push sent through the job queue returns before the push service is tried, and is
 * then retried until it is delivered or its retries run out.
 */
import { describe, expect, it } from 'vitest';
import { inProcessQueue } from '../src/adapters/jobs/index.js';
import { queuedPush, type PushAdapter, type PushNotice } from '../src/adapters/push/index.js';

/** A push service that refuses its first `failures` notices. */
function flakyPush(failures: number) {
  const delivered: PushNotice[] = [];
  let tries = 0;
  const adapter: PushAdapter = {
    async send(_target, notice) {
      // With 2 failures, tries 1 and 2 throw and try 3 delivers.
      if (++tries <= failures) throw new Error('push service unavailable');
      delivered.push(notice);
    },
  };
  // `tries` is a function because a plain number would be copied here and stay 0.
  return { adapter, delivered, tries: () => tries };
}

describe('pushes through the job queue', () => {
  it.each([
    { failures: 0, tries: 1, delivered: 1 },
    { failures: 2, tries: 3, delivered: 1 },
    { failures: 9, tries: 4, delivered: 0 },
  ])(
    'should hand the notice over at once and send it within its retries ($failures failures)',
    async ({ failures, tries, delivered }) => {
      const jobs = inProcessQueue(() => undefined);
      const push = flakyPush(failures);
      // The limit counts retries after the first try, so 9 failures end after 4 tries with nothing
      // delivered.
      const queued = queuedPush(jobs, push.adapter, { limit: 3, delaySeconds: 0, backoff: true });
      await jobs.start();
      await queued.send({ all: true }, { title: '新商机', content: '有1条新商机' });
      expect(push.tries()).toBe(0);
      await jobs.idle();
      expect({ tries: push.tries(), delivered: push.delivered.length }).toEqual({ tries, delivered });
      await jobs.stop(0);
    },
  );
});
