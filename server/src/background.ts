import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Adapters } from './adapters/index.js';
import type { JobQueue } from './adapters/jobs/index.js';
import type { Settings } from './settings.js';
import { CLEANUP_EVERY_MS, DAY_MS, removeAbandonedUploads } from './domain/uploads/index.js';
import { expireOrders, retryRefunds, SWEEP_EVERY_MS } from './domain/payment/index.js';
import { pruneLimits, PRUNE_EVERY_MS } from './domain/limits/index.js';
import { deliverDue, DELIVER_EVERY_MS } from './domain/search/index.js';
import { localPush, queuedPush } from './adapters/push/index.js';
import { storageFor } from './adapters/storage/index.js';

export interface BackgroundDeps {
  db: Kysely<Database>;
  settings: Settings;
  adapters: Adapters;
  now: () => number;
}

/** The service's recurring work, each run once per period across all instances. */
export function declareBackgroundJobs(jobs: JobQueue, { db, settings, adapters, now }: BackgroundDeps): void {
  // Orders past their payable time are cancelled, freeing held balance.
  jobs.every('orders.expire', SWEEP_EVERY_MS, () => expireOrders(db, now()));
  // Refunds a provider refused are asked for again.
  jobs.every('refunds.retry', SWEEP_EVERY_MS, () => retryRefunds(db, adapters.payment, now()));
  // Uploads nobody claimed or named within their day, and deleted releases' files after the grace.
  const deletedGraceMs = settings.uploads.deletedGraceDays * DAY_MS;
  jobs.every('uploads.cleanup', CLEANUP_EVERY_MS, () =>
    removeAbandonedUploads(db, storageFor(settings), now(), { deletedGraceMs }),
  );
  // Counters, wrong tries and codes past their windows go.
  jobs.every('limits.prune', PRUNE_EVERY_MS, () => pruneLimits(db, now()));
  // Saved searches due a message: approvals made by the console, and matches batched past their hour.
  // Their pushes are jobs of their own, tried again while the push service fails.
  const push = queuedPush(jobs, localPush());
  jobs.every('search.notices', DELIVER_EVERY_MS, () => deliverDue(db, push, now()));
}
