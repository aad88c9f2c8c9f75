import type { SandboxPayInfo } from '@contract/records';
import { isEnvelope } from '@contract/envelope';
import { host, TIMEOUTS } from '@/config';
import type { PaymentBridge, PaymentProvider } from '../types';
import { openPaySheet } from './overlays';

export interface WebPaymentOptions {
  /** The service origin; the sandbox's confirmation goes there, whatever host its address names. */
  origin?: string;
  fetch?: typeof fetch;
  /** Asks the member to pay the amount (true) or not (false); the shell's sheet by default. */
  confirm?: (amount: string) => Promise<boolean>;
  timeoutMs?: number;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: 'Alipay', wxpay: 'WeChat Pay', sandbox: 'sandbox' };

export function paymentCancelled(): Error & { cancelled: true } {
  return Object.assign(new Error('payment cancelled'), { cancelled: true as const });
}

/**
 * The payment bridge of a browser. Alipay and WeChat Pay are apps on a phone, out of a
 * browser's reach; the service's sandbox provider stands in for them on a local service:
 * the member confirms or cancels on our own sheet, and the choice goes to the sandbox,
 * which then confirms the payment to the service as a real provider would.
 */
export function webPayment(options: WebPaymentOptions = {}): PaymentBridge {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const confirm = options.confirm ?? openPaySheet;
  const timeoutMs = options.timeoutMs ?? TIMEOUTS.request;

  return {
    async requestPayment(provider, orderInfo) {
      if (provider !== 'sandbox') {
        throw new Error(
          `${PROVIDER_NAMES[provider] ?? String(provider)} needs the phone app; a browser has no bridge to it`,
        );
      }
      const info = sandboxInfo(orderInfo);
      if (!info) throw new Error('the sandbox order information is incomplete');
      const address = confirmAddress(info.confirm_url, options.origin ?? serviceOrigin());
      if (!address) throw new Error('the sandbox confirmation address is unusable');

      const paid = await confirm(String(info.pay_amount));
      const result = paid ? 'paid' : 'cancelled';
      const taken = await post(doFetch, address, { result }, timeoutMs);
      // A cancel counts even when the sandbox did not hear it: the order just stays unpaid.
      if (!paid) throw paymentCancelled();
      if (!taken) throw new Error('the sandbox did not take the confirmation');
    },
  };
}

function serviceOrigin(): string {
  return host || (typeof window !== 'undefined' ? window.location.origin : '');
}

function sandboxInfo(orderInfo: unknown): SandboxPayInfo | null {
  let value = orderInfo;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object') return null;
  const info = value as Partial<SandboxPayInfo>;
  const amount = info.pay_amount;
  if (typeof info.confirm_url !== 'string' || info.confirm_url === '') return null;
  if ((typeof amount !== 'string' && typeof amount !== 'number') || String(amount) === '') return null;
  return info as SandboxPayInfo;
}

/**
 * The confirmation address on the service: only the path of `confirm_url` is taken, so the
 * member's choice never goes to another host, and a service known by another name
 * (localhost / 127.0.0.1) is still reached. Null when the address has no usable path.
 */
export function confirmAddress(confirmUrl: string, origin: string): string | null {
  try {
    const base = new URL(origin).origin;
    if (base === 'null') return null;
    const url = new URL(confirmUrl, base + '/');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return new URL(url.pathname + url.search, base + '/').href;
  } catch {
    return null;
  }
}

async function post(doFetch: typeof fetch, url: string, body: unknown, timeoutMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    if (!response.ok) return false;
    const text = await response.text();
    let answer: unknown = null;
    try {
      answer = text ? JSON.parse(text) : null;
    } catch {
      return true;
    }
    // The sandbox may answer an envelope; a refusal there is a refusal.
    return !isEnvelope(answer) || answer.code === 1;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
