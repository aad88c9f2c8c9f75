/*
 * Takes and refunds payments through Alipay with RSA-signed messages in both directions. Requests
 * share one set of base parameters and are signed with the app's private key: `start` only returns
 * the signed string, while `refund` posts its request to the gateway. Notifications and refund
 * answers are checked with Alipay's public key before an amount or result is taken from them, each
 * over its own form of the signed text. The provider keeps no state between calls.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { yuan, parseYuan } from '../../domain/membership/money.js';
import { formatTimeWithSeconds } from '../../domain/format.js';
import type { PaymentProvider } from './index.js';

export interface AlipayOptions {
  appId: string;
  /**
   * The app's own key, which signs requests; the public key below is Alipay's and checks what
   * comes back, so the two are not a pair.
   */
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  gateway: string;
  notifyUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

// Alipay reads every time as Beijing time.
const BEIJING = { timeZone: 'Asia/Shanghai' };

/** The text Alipay signs: parameters with a value, except `sign`, sorted by name, as key=value&… */
export function alipaySignContent(params: Record<string, string>): string {
  // For b=2, a=1, an empty c and a sign, the result is a=1&b=2. Values stay unencoded, and
  // `sign_type` is included, unlike in the notification text.
  return Object.keys(params)
    .filter((key) => key !== 'sign' && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** RSA2: SHA256withRSA over the content, base64. */
export function alipaySign(params: Record<string, string>, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(alipaySignContent(params), 'utf8').sign(privateKey, 'base64');
}

/** A notification's text to check: every parameter but `sign` and `sign_type`, sorted, as received. */
export function alipayNotifyContent(params: Record<string, string>): string {
  // Empty values stay in here: a=1, an empty b and sign_type=RSA2 give a=1&b=, where the request
  // form would drop b and keep `sign_type`.
  return Object.keys(params)
    .filter((key) => key !== 'sign' && key !== 'sign_type')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function alipayVerify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!signature) return false;
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    // A key or signature that makes the check throw counts as not verified, so callers have one
    // result to test.
    return false;
  }
}

/** The raw JSON text of one response object, which is what Alipay signs in its answers. */
export function alipayResponseContent(text: string, key: string): string | null {
  const start = text.indexOf(`"${key}"`);
  if (start < 0) return null;
  const open = text.indexOf('{', start);
  if (open < 0) return null;
  // Counts braces to find the object's end, since parsing and writing it again could change the
  // signed text. In {"k":{"a":"}"},"sign":"x"} the key k gives {"a":"}"}, as the brace inside the
  // string is not counted.
  let depth = 0;
  let inString = false;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      // Steps over the escaped character, so an escaped quote does not end the string.
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  return null;
}

/** Alipay app pay: signs the order string for the app's SDK, verifies notifications, refunds over HTTPS. */
export function alipayProvider(options: AlipayOptions): PaymentProvider {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const common = (method: string, now: number, bizContent: Record<string, unknown>): Record<string, string> => ({
    app_id: options.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatTimeWithSeconds(now, BEIJING),
    version: '1.0',
    biz_content: JSON.stringify(bizContent),
  });

  return {
    name: 'alipay',
    async start(request) {
      const params = {
        ...common('alipay.trade.app.pay', request.now, {
          out_trade_no: request.outTradeNo,
          total_amount: yuan(request.amountCents),
          subject: request.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatTimeWithSeconds(request.expiresAt, BEIJING),
        }),
        notify_url: options.notifyUrl,
      };
      // Signed over the raw values; encoding comes afterwards, because encoding first would change
      // the signed text.
      const sign = alipaySign(params, options.privateKey);
      return [...Object.entries(params), ['sign', sign]]
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&');
    },

    verify({ rawBody }) {
      const params: Record<string, string> = {};
      // URLSearchParams undoes the form encoding, so the signature is checked over decoded values;
      // a repeated name keeps its last value.
      for (const [key, value] of new URLSearchParams(rawBody)) params[key] = value;
      if (params.sign_type && params.sign_type !== 'RSA2') return null;
      if (!alipayVerify(alipayNotifyContent(params), params.sign ?? '', options.alipayPublicKey)) return null;
      // A valid signature is not enough: the notification must also name this app.
      if (params.app_id !== options.appId) return null;
      const amountCents = parseYuan(params.total_amount ?? '');
      // An unreadable amount or missing order number gives null, the same answer as a bad
      // signature.
      if (amountCents === null || !params.out_trade_no) return null;
      const status = params.trade_status;
      return {
        outTradeNo: params.out_trade_no,
        transactionId: params.trade_no ?? '',
        amountCents,
        outcome:
          status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED'
            ? 'paid'
            : status === 'TRADE_CLOSED'
              ? 'closed'
              : 'other',
      };
    },

    // The status is 200 either way; the word in the body tells Alipay whether the notification was
    // accepted, and without success it sends it again.
    acknowledge: (accepted) => ({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: accepted ? 'success' : 'failure',
    }),

    async refund(request) {
      const params = common('alipay.trade.refund', Date.now(), {
        out_trade_no: request.outTradeNo,
        trade_no: request.transactionId,
        refund_amount: yuan(request.refundCents),
        out_request_no: request.refundNo,
        refund_reason: request.reason,
      });
      const body = new URLSearchParams({ ...params, sign: alipaySign(params, options.privateKey) });
      const response = await send(options.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: body.toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // An HTTP error, a missing signature or a failed check gives false, but a network error, a
      // timeout or a body that is not JSON rejects the promise, so callers must handle both.
      if (!response.ok) return false;
      const text = await response.text();
      const content = alipayResponseContent(text, 'alipay_trade_refund_response');
      const signature = (JSON.parse(text) as { sign?: unknown }).sign;
      if (!content || typeof signature !== 'string') return false;
      if (!alipayVerify(content, signature, options.alipayPublicKey)) return false;
      // Read from the verified slice, not from the whole answer, so the code tested is the one the
      // signature covers.
      return (JSON.parse(content) as { code?: unknown }).code === '10000';
    },
  };
}
