import path from 'node:path';
import type { Settings } from '../../settings.js';
import { localSms } from './local.js';
import { httpSms } from './http.js';

/** What the message is for, so an outbox or a template-based gateway can use it. */
export interface SmsMeta {
  /** The code purpose. */
  type: number;
  code: string;
}

export interface SmsAdapter {
  /** Resolves once the message is handed over; rejects when it could not be sent. */
  send(mobile: string, text: string, meta: SmsMeta): Promise<void>;
}

export class SmsSendError extends Error {}

export const outboxFile = (settings: Pick<Settings, 'dataDir'>): string =>
  path.join(settings.dataDir, 'sms-outbox.jsonl');

export function createSmsAdapter(settings: Settings): SmsAdapter {
  if (settings.sms.transport === 'http') {
    return httpSms({ url: settings.sms.gatewayUrl, key: settings.sms.gatewayKey });
  }
  return localSms({ outboxFile: outboxFile(settings) });
}
