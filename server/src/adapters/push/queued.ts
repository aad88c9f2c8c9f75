import type { JobQueue, RetryPolicy } from '../jobs/index.js';
import type { PushAdapter, PushNotice, PushTarget } from './index.js';

export const PUSH_JOB = 'push.send';
/** A push service that is down is asked again after 30 s, 1 min, 2 min, 4 min and 8 min. */
export const PUSH_RETRY: RetryPolicy = { limit: 5, delaySeconds: 30, backoff: true };

interface PushJob {
  target: PushTarget;
  notice: PushNotice;
}

/** Pushes through the job queue: `send` hands the notice over; a worker sends it, again while it fails. */
export function queuedPush(jobs: JobQueue, push: PushAdapter, retry: RetryPolicy = PUSH_RETRY): PushAdapter {
  jobs.define<PushJob>(PUSH_JOB, ({ target, notice }) => push.send(target, notice), retry);
  return { send: (target, notice) => jobs.enqueue<PushJob>(PUSH_JOB, { target, notice }) };
}
