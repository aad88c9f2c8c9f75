import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { createSmsAdapter, type SmsAdapter } from './sms/index.js';
import { createWechatAdapter, type WechatAdapter } from './wechat/index.js';
import { createFramesAdapter, type FramesAdapter } from './frames/index.js';
import { createPaymentAdapters, type PaymentAdapters } from './payment/index.js';
import type { JobQueue } from './jobs/index.js';

/** The outside parties the service talks to; tests pass fakes for any of them. */
export interface Adapters {
  sms: SmsAdapter;
  wechat: WechatAdapter;
  /** Video covers (ffmpeg when the machine has it). */
  frames: FramesAdapter;
  /** Payment providers (the sandbox for local use). */
  payment: PaymentAdapters;
}

export function createAdapters(
  settings: Settings,
  db: Kysely<Database>,
  given: Partial<Adapters> = {},
  jobs?: JobQueue,
): Adapters {
  return {
    sms: given.sms ?? createSmsAdapter(settings),
    wechat: given.wechat ?? createWechatAdapter(settings),
    frames: given.frames ?? createFramesAdapter(settings),
    payment: given.payment ?? createPaymentAdapters(settings, db, { jobs }),
  };
}
