import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { privateKeyFrom, publicKeyFrom, type ProviderName } from '../../settings-payment.js';
import { alipayProvider } from './alipay.js';
import { wxpayProvider } from './wxpay.js';
import { sandboxProvider, type SandboxProvider } from './sandbox.js';
import type { JobQueue } from '../jobs/index.js';

export type { ProviderName };
export type PayMethodName = 'alipay' | 'wxpay';

/** What the service asks a provider to collect. */
export interface StartRequest {
  /** Our number of this hand-over; the provider's confirmation names it. */
  outTradeNo: string;
  amountCents: number;
  subject: string;
  /** After this the provider should take no payment (epoch ms). */
  expiresAt: number;
  method: PayMethodName;
  now: number;
}

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** A confirmation whose signature held, in our terms. */
export interface VerifiedNotification {
  outTradeNo: string;
  transactionId: string;
  amountCents: number;
  /** paid; closed: the provider gave the payment up; other: nothing to do (a waiting state). */
  outcome: 'paid' | 'closed' | 'other';
}

/** The answer a provider expects to a notification. */
export interface Acknowledgement {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  outTradeNo: string;
  transactionId: string;
  refundCents: number;
  totalCents: number;
  /** Our number of the refund: the same on a retry, so it is not refunded twice. */
  refundNo: string;
  reason: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** What the phone's payment bridge needs to pay. */
  start(request: StartRequest): Promise<unknown>;
  /** The confirmation when it is provably the provider's; null otherwise. */
  verify(notification: IncomingNotification, now: number): VerifiedNotification | null;
  acknowledge(accepted: boolean): Acknowledgement;
  /** True when the provider took the refund. */
  refund(request: RefundRequest): Promise<boolean>;
}

export interface PaymentAdapters {
  /** The provider behind each method the checkout offers; a method without one is not offered. */
  byMethod: Partial<Record<PayMethodName, PaymentProvider>>;
  byName: Partial<Record<ProviderName, PaymentProvider>>;
  sandbox: SandboxProvider | null;
}

export interface PaymentAdapterOptions {
  fetch?: typeof fetch;
  /** How long the sandbox waits before it confirms (ms). */
  sandboxDelayMs?: number;
  /** Where the sandbox queues its notifications. */
  jobs?: JobQueue;
}

/** The providers of PAYMENT_PROVIDERS; the sandbox serves each method no real provider serves. */
export function createPaymentAdapters(
  settings: Settings,
  db: Kysely<Database>,
  options: PaymentAdapterOptions = {},
): PaymentAdapters {
  const { payments } = settings;
  const byName: PaymentAdapters['byName'] = {};
  const notifyUrl = (name: ProviderName) => `${settings.publicOrigin}/pay/notify/${name}`;
  if (payments.providers.includes('alipay'))
    byName.alipay = alipayProvider({
      appId: payments.alipay.appId,
      privateKey: privateKeyFrom(payments.alipay.privateKeyFile),
      alipayPublicKey: publicKeyFrom(payments.alipay.publicKey),
      gateway: payments.alipay.gateway,
      notifyUrl: notifyUrl('alipay'),
      fetch: options.fetch,
    });
  if (payments.providers.includes('wxpay'))
    byName.wxpay = wxpayProvider({
      appId: payments.wxpay.appId,
      mchId: payments.wxpay.mchId,
      privateKey: privateKeyFrom(payments.wxpay.privateKeyFile),
      certSerial: payments.wxpay.certSerial,
      apiV3Key: payments.wxpay.apiV3Key,
      platformKey: publicKeyFrom(fs.readFileSync(payments.wxpay.platformPublicKeyFile, 'utf8')),
      platformSerial: payments.wxpay.platformSerial,
      apiOrigin: payments.wxpay.apiOrigin,
      notifyUrl: notifyUrl('wxpay'),
      fetch: options.fetch,
    });
  const sandbox = payments.providers.includes('sandbox')
    ? sandboxProvider({
        db,
        secret: payments.sandboxSecret,
        publicOrigin: settings.publicOrigin,
        delayMs: options.sandboxDelayMs,
        jobs: options.jobs,
      })
    : null;
  if (sandbox) byName.sandbox = sandbox;
  return {
    byMethod: { alipay: byName.alipay ?? sandbox ?? undefined, wxpay: byName.wxpay ?? sandbox ?? undefined },
    byName,
    sandbox,
  };
}

/** A header's single value. */
export function header(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
