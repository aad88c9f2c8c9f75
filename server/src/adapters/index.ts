import type { Settings } from '../settings.js';
import { createSmsAdapter, type SmsAdapter } from './sms/index.js';
import { createWechatAdapter, type WechatAdapter } from './wechat/index.js';

/** The outside parties the service talks to; tests pass fakes for any of them. */
export interface Adapters {
  sms: SmsAdapter;
  wechat: WechatAdapter;
}

export function createAdapters(settings: Settings, given: Partial<Adapters> = {}): Adapters {
  return {
    sms: given.sms ?? createSmsAdapter(settings),
    wechat: given.wechat ?? createWechatAdapter(settings),
  };
}
