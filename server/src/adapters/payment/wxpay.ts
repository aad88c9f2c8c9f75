/*
 * Takes payments through WeChat Pay: signs outgoing requests, checks the signature on what comes
 * back, and turns notifications into plain payment results. `start` and `refund` both go out
 * through `call`, which signs with the merchant's private key and hands back an answer once
 * `signedByPlatform` accepts it. `verify` puts an incoming notification through that same check,
 * then decrypts it and matches it against the configured app and merchant. Nothing is stored
 * between calls; the options, fixed when the provider is made, are all they share.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { header, type IncomingNotification, type PaymentProvider } from './index.js';

export interface WxpayOptions {
  appId: string;
  mchId: string;
  privateKey: KeyObject;
  certSerial: string;
  apiV3Key: string;
  platformKey: KeyObject;
  platformSerial: string;
  apiOrigin: string;
  notifyUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** How far a signed timestamp may be from now (seconds). */
  toleranceSeconds?: number;
}

const rsaSign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

/**
 * An empty signature and a key or signature that makes Node throw both end as false, so callers
 * have one kind of refusal to handle.
 */
function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  if (!signature) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The message a request's Authorization signs: METHOD\nURL\ntimestamp\nnonce\nbody\n */
export const wxpayRequestMessage = (method: string, url: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`;

/** The message WeChat Pay signs in its answers and notifications: timestamp\nnonce\nbody\n */
export const wxpayAnswerMessage = (timestamp: string, nonce: string, body: string) =>
  `${timestamp}\n${nonce}\n${body}\n`;

/** The message the app's pay parameters sign: appid\ntimestamp\nnonce\nprepayid\n */
export const wxpayAppMessage = (appId: string, timestamp: string, nonce: string, prepayId: string) =>
  `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;

/**
 * Timestamp and nonce come in as arguments because the same values must stand in the signed
 * message and in the header. `body` must be the very string that is sent, since a difference of
 * one space breaks the signature.
 */
export function wxpayAuthorization(
  options: Pick<WxpayOptions, 'mchId' | 'certSerial' | 'privateKey'>,
  method: string,
  url: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  const signature = rsaSign(wxpayRequestMessage(method, url, timestamp, nonce, body), options.privateKey);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${options.certSerial}"`
  );
}

/** AEAD_AES_256_GCM with the APIv3 key: the ciphertext ends with its 16-byte tag. */
export function wxpayDecrypt(apiV3Key: string, nonce: string, associatedData: string, ciphertext: string): string {
  const data = Buffer.from(ciphertext, 'base64');
  // 16 bytes are the tag, so 17 is the least that leaves a byte of content: 100 decoded bytes
  // split into 84 of ciphertext and 16 of tag.
  if (data.length < 17) throw new Error('ciphertext too short');
  // AES-256 needs a 32-byte key, so a key of another length throws here. Key and nonce are used as
  // the bytes of their text, not decoded from base64 or hex.
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(associatedData, 'utf8'));
  // `final` throws when the tag does not match the key, nonce, associated data and ciphertext, so
  // altered text is never returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

interface NotifyBody {
  event_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

/**
 * Every field is optional because the value is parsed JSON under a cast; `verify` tests what it
 * needs before using it.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

const nonceText = () => randomBytes(16).toString('hex');

/** WeChat Pay v3 app pay: prepay over HTTPS, signed app parameters, verified and decrypted notifications, refunds. */
export function wxpayProvider(options: WxpayOptions): PaymentProvider {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const tolerance = options.toleranceSeconds ?? 300;

  /** True when the headers carry WeChat Pay's signature of this body, made recently with the platform key. */
  function signedByPlatform(headers: IncomingNotification['headers'], body: string, now: number): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    if (header(headers, 'wechatpay-serial') !== options.platformSerial) return false;
    // The header is in seconds and `now` in milliseconds: with a tolerance of 300, a stamp of 1000
    // passes while `now` is between 700000 and 1300000. The digit test has to come first, because
    // text that is not a number gives NaN, and NaN compared with the tolerance would count as in
    // time.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > tolerance) return false;
    return rsaVerify(
      wxpayAnswerMessage(timestamp, nonce, body),
      header(headers, 'wechatpay-signature'),
      options.platformKey,
    );
  }

  // Resolves to null when the answer's signature fails, and rejects on a network error or timeout.
  // A signed answer with an error status is still returned, so callers must look at `status`.
  async function call(path: string, payload: unknown): Promise<{ status: number; body: string } | null> {
    // Serialised once, so the signed text and the sent text are the same string.
    const body = JSON.stringify(payload);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const response = await send(options.apiOrigin + path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: wxpayAuthorization(options, 'POST', path, body, timestamp, nonceText()),
      },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read as text and parsed later by the callers, because the signature covers the body exactly
    // as it was sent.
    const text = await response.text();
    const headers = Object.fromEntries(response.headers.entries());
    // An answer not signed by the platform may come from anybody on the way.
    if (!signedByPlatform(headers, text, Date.now())) return null;
    return { status: response.status, body: text };
  }

  return {
    name: 'wxpay',
    async start(request) {
      // `time_expire` is written in China's time: the instant is moved on by 8 hours, printed as
      // UTC, and its ending replaced. An `expiresAt` of 0 becomes 1970-01-01T08:00:00+08:00, which
      // is still the same instant.
      const answer = await call('/v3/pay/transactions/app', {
        appid: options.appId,
        mchid: options.mchId,
        description: request.subject,
        out_trade_no: request.outTradeNo,
        time_expire: new Date(request.expiresAt + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00'),
        notify_url: options.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
      });
      if (!answer || answer.status !== 200) throw new Error(`prepay refused (${answer?.status ?? 'unsigned answer'})`);
      const prepayId = (JSON.parse(answer.body) as { prepay_id?: unknown }).prepay_id;
      if (typeof prepayId !== 'string' || !prepayId) throw new Error('prepay answer without prepay_id');
      // The app passes on these exact values, so the timestamp and nonce signed below must be the
      // ones returned. This is a second signature, separate from the one on the prepay request.
      const timestamp = String(Math.floor(request.now / 1000));
      const nonce = nonceText();
      return {
        appid: options.appId,
        partnerid: options.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonce,
        timestamp,
        sign: rsaSign(wxpayAppMessage(options.appId, timestamp, nonce, prepayId), options.privateKey),
      };
    },

    verify({ headers, rawBody }, now) {
      // Checked on the raw body before anything is parsed or decrypted.
      if (!signedByPlatform(headers, rawBody, now)) return null;
      let transaction: Transaction;
      try {
        const body = JSON.parse(rawBody) as NotifyBody;
        const resource = body.resource;
        if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return null;
        transaction = JSON.parse(
          wxpayDecrypt(options.apiV3Key, resource.nonce, resource.associated_data ?? '', resource.ciphertext),
        ) as Transaction;
      } catch {
        // Broken JSON, a wrong key and a failed tag all end here as a refused notification rather
        // than an exception.
        return null;
      }
      // The signature shows who sent the notice; this shows that it concerns this app and this
      // merchant.
      if (transaction.appid !== options.appId || transaction.mchid !== options.mchId) return null;
      const total = transaction.amount?.total;
      // Amounts are whole cents, so 19.99 yuan arrives as 1999. The type is tested instead of
      // truthiness, which lets a total of 0 through.
      if (!transaction.out_trade_no || typeof total !== 'number' || !Number.isInteger(total)) return null;
      // States not named below, such as NOTPAY or REFUND, become "other", so they count neither as
      // payment nor as closing.
      const state = transaction.trade_state;
      return {
        outTradeNo: transaction.out_trade_no,
        transactionId: transaction.transaction_id ?? '',
        amountCents: total,
        outcome:
          state === 'SUCCESS'
            ? 'paid'
            : state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR'
              ? 'closed'
              : 'other',
      };
    },

    acknowledge: (accepted) => ({
      status: accepted ? 200 : 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }),
    }),

    // False means the refund was refused or the answer was not signed; a network failure rejects
    // instead, leaving it open whether the refund was taken.
    async refund(request) {
      const answer = await call('/v3/refund/domestic/refunds', {
        transaction_id: request.transactionId,
        out_refund_no: request.refundNo,
        reason: request.reason,
        amount: { refund: request.refundCents, total: request.totalCents, currency: 'CNY' },
      });
      if (!answer || answer.status !== 200) return false;
      const status = (JSON.parse(answer.body) as { status?: unknown }).status;
      // PROCESSING counts as success because the refund has been accepted, so true does not mean
      // that the money has already arrived.
      return status === 'SUCCESS' || status === 'PROCESSING';
    },
  };
}
