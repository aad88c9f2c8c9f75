import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { createSmsAdapter, type SmsAdapter } from './sms/index.js';
import { createWechatAdapter, type WechatAdapter } from './wechat/index.js';
import { createFramesAdapter, type FramesAdapter } from './frames/index.js';
import { createPaymentAdapters, type PaymentAdapters } from './payment/index.js';
import { inProcessQueue, type JobQueue } from './jobs/index.js';

/** The outside parties the service talks to; tests pass fakes for any of them. */
export interface Adapters {
  sms: SmsAdapter;
  wechat: WechatAdapter;
  /** Video covers (ffmpeg when the machine has it). */
  frames: FramesAdapter;
  /** Payment providers (the sandbox for local use). */
  payment: PaymentAdapters;
  /**
   * Background work: `define` a kind of job (before the service starts, or at any time), then
   * `enqueue` one from a request; it runs once, on whichever instance, retried by its policy.
   */
  jobs: JobQueue;
}

export function createAdapters(
  settings: Settings,
  db: Kysely<Database>,
  given: Partial<Adapters> = {},
  queue?: JobQueue,
): Adapters {
  const jobs = given.jobs ?? queue;
  return {
    sms: given.sms ?? createSmsAdapter(settings),
    wechat: given.wechat ?? createWechatAdapter(settings),
    frames: given.frames ?? createFramesAdapter(settings),
    payment: given.payment ?? createPaymentAdapters(settings, db, { jobs }),
    // Without the service's queue (tests, tools) jobs run at once in this process.
    jobs: jobs ?? inProcessQueue((name, error) => console.error(`job ${name} failed: ${(error as Error).message}`)),
  };
}
