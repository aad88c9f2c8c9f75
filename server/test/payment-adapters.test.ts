/*
 * Pins down what the Alipay, WeChat Pay and sandbox adapters put on the wire and what they accept
 * back. The first group compares the strings to be signed with literals; the later groups run
 * whole providers against simulated platforms from `providerSides`, which hold the keys, record
 * outgoing requests in `calls` and answer as `answers` says. Starting a payment, verifying a
 * notification and refunding are each tried with a good exchange and most with spoiled ones. All
 * tests share one `sides`, so a test that changes `answers` puts it back, and one that reads
 * `calls[0]` empties the list first.
 */
import { createVerify } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { alipayNotifyContent, alipayResponseContent, alipaySignContent } from '../src/adapters/payment/alipay.js';
import {
  wxpayAppMessage,
  wxpayAnswerMessage,
  wxpayRequestMessage,
  wxpayDecrypt,
} from '../src/adapters/payment/wxpay.js';
import { sandboxSignature } from '../src/adapters/payment/sandbox.js';
import {
  providerSides,
  ALIPAY_APP_ID,
  WX_APP_ID,
  WX_MCH_ID,
  WX_CERT_SERIAL,
  type ProviderSides,
} from './fixtures/providers.js';

let sides: ProviderSides;
beforeAll(() => {
  sides = providerSides();
});

/**
 * Checks signatures with Node's crypto directly, so the adapters' signing is not judged by their
 * own verifying code.
 */
const verifies = (text: string, signature: string, key: import('node:crypto').KeyObject) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');

/**
 * Months count from 0, so this is 3 March 2025, 02:00 UTC, with expiry 15 minutes later. The
 * adapters write Beijing time, which turns these into 10:00 and 10:15 in the expectations below.
 */
const start = {
  outTradeNo: 'VIP20250303100000123456_1',
  amountCents: 9900,
  subject: 'Quillmere共享空间月度会员',
  expiresAt: Date.UTC(2025, 2, 3, 2, 15, 0),
  method: 'alipay' as const,
  now: Date.UTC(2025, 2, 3, 2, 0, 0),
};

describe('the documented string formats', () => {
  it('should sign Alipay requests over the non-empty parameters but sign, sorted, as key=value&…', () => {
    // `sign` is left out because it cannot cover itself, and `notify_url` because it is empty. The
    // values go in raw, not percent-encoded.
    expect(
      alipaySignContent({
        timestamp: '2025-03-03 10:00:00',
        app_id: '1',
        sign: 'x',
        notify_url: '',
        biz_content: '{"a":1}',
      }),
    ).toBe('app_id=1&biz_content={"a":1}&timestamp=2025-03-03 10:00:00');
  });

  it('should check Alipay notifications over every parameter but sign and sign_type, sorted', () => {
    // Unlike requests, notifications keep empty values (`body=`) and leave out `sign_type` too.
    // Using one rule for both would break verification.
    expect(alipayNotifyContent({ trade_no: '2', sign_type: 'RSA2', sign: 'x', out_trade_no: '1', body: '' })).toBe(
      'body=&out_trade_no=1&trade_no=2',
    );
  });

  it('should find the raw response object Alipay signs, nested braces and quotes included', () => {
    // The string value holds a closing brace followed by an escaped quote. Counting braces without
    // tracking strings would end the object at `"a}`. The exact raw text matters because parsing
    // and serialising again could change the signed bytes.
    const inner = '{"code":"10000","msg":"a}\\"b","x":{"y":1}}';
    expect(
      alipayResponseContent(`{"alipay_trade_refund_response":${inner},"sign":"s"}`, 'alipay_trade_refund_response'),
    ).toBe(inner);
    // Without the named response object there is nothing to check, and the result is null.
    expect(alipayResponseContent('{"sign":"s"}', 'alipay_trade_refund_response')).toBeNull();
  });

  it('should build the WeChat Pay messages line by line, each ending in a newline', () => {
    // The newline after the last field is part of the signed text. Answers leave out the method
    // and path, and the app message has four fields of its own.
    expect(wxpayRequestMessage('POST', '/v3/pay/transactions/app', '1554208460', 'abc', '{}')).toBe(
      'POST\n/v3/pay/transactions/app\n1554208460\nabc\n{}\n',
    );
    expect(wxpayAnswerMessage('1554208460', 'abc', '{}')).toBe('1554208460\nabc\n{}\n');
    expect(wxpayAppMessage('wx1', '1554208460', 'abc', 'wx2')).toBe('wx1\n1554208460\nabc\nwx2\n');
  });

  it('should sign sandbox notifications with HMAC-SHA256 over timestamp, nonce and body', () => {
    // printf '1\nn\n{}\n' | openssl dgst -sha256 -hmac secret
    expect(sandboxSignature('secret', '1', 'n', '{}')).toBe(
      'cb8ed573a16792b844a78f8b527fe0c05c539a77e584ac2b66c20099cb126d81',
    );
  });
});

describe('Alipay', () => {
  it('should hand the app SDK a signed order string for alipay.trade.app.pay', async () => {
    const orderString = (await sides.alipay().start(start)) as string;
    // Split first, decode second: an `&` or `=` inside a value is still percent-encoded here and
    // cannot be taken for a separator.
    const params = Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent)));
    expect(params).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2025-03-03 10:00:00',
      notify_url: 'https://qm.example/pay/notify/alipay',
    });
    // The amount goes out in yuan with two decimals, so 9900 cents becomes `99.00`.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: 'VIP20250303100000123456_1',
      total_amount: '99.00',
      subject: 'Quillmere共享空间月度会员',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-03-03 10:15:00',
    });
    // Only `sign` is taken out; `sign_type` stays in the signed text of a request. The content is
    // rebuilt by hand here instead of calling `alipaySignContent`.
    const { sign, ...rest } = params;
    const content = Object.keys(rest)
      .sort()
      .map((key) => `${key}=${rest[key]}`)
      .join('&');
    expect(verifies(content, sign, sides.keys.app.publicKey)).toBe(true);
  });

  it('should take a notification signed with Alipay’s key, and nothing else', () => {
    const provider = sides.alipay();
    const fields = {
      out_trade_no: 'VIP1_1',
      trade_no: '2025030322001',
      total_amount: '99.00',
      trade_status: 'TRADE_SUCCESS',
    };
    const check = (rawBody: string) => provider.verify({ headers: {}, rawBody }, start.now);
    expect(check(sides.alipayNotice(fields))).toEqual({
      outTradeNo: 'VIP1_1',
      transactionId: '2025030322001',
      amountCents: 9900,
      outcome: 'paid',
    });
    expect(check(sides.alipayNotice({ ...fields, trade_status: 'TRADE_CLOSED' }))?.outcome).toBe('closed');
    // Four refusals, each for its own reason: signed with the app's key instead of Alipay's,
    // amount changed after signing, properly signed but naming another app, and no signature at
    // all. Each gives null instead of throwing.
    expect(check(sides.alipayNotice(fields, sides.keys.app.privateKey))).toBeNull();
    expect(check(sides.alipayNotice(fields).replace('total_amount=99.00', 'total_amount=0.01'))).toBeNull();
    expect(check(sides.alipayNotice({ ...fields, app_id: '2021000000000002' }))).toBeNull();
    expect(check(new URLSearchParams(fields).toString())).toBeNull();
    expect(provider.acknowledge(true).body).toBe('success');
  });

  it('should refund over HTTPS with a signed request and believe only a signed answer', async () => {
    const provider = sides.alipay();
    const refund = {
      outTradeNo: 'VIP1_1',
      transactionId: '2025030322001',
      refundCents: 9900,
      totalCents: 9900,
      refundNo: 'R1',
      reason: '退款',
    };
    // Emptied in place, so `calls[0]` below is the request of this refund.
    sides.calls.length = 0;
    expect(await provider.refund(refund)).toBe(true);
    const sent = Object.fromEntries(new URLSearchParams(String(sides.calls[0].init.body)));
    expect(sent.method).toBe('alipay.trade.refund');
    expect(JSON.parse(sent.biz_content)).toMatchObject({
      out_trade_no: 'VIP1_1',
      refund_amount: '99.00',
      out_request_no: 'R1',
    });
    // `sent` still contains its `sign`; `alipaySignContent` drops it before building the text.
    expect(verifies(alipaySignContent(sent), sent.sign, sides.keys.app.publicKey)).toBe(true);

    // A forged answer counts as no refund, although its content would report success.
    sides.answers.forge = true;
    expect(await provider.refund(refund)).toBe(false);
    sides.answers.forge = false;
    // This answer is signed properly but carries a failure code, so the signature alone does not
    // make a refund succeed either.
    sides.answers.alipayRefundCode = '40004';
    expect(await provider.refund(refund)).toBe(false);
    sides.answers.alipayRefundCode = '10000';
  });
});

describe('WeChat Pay v3', () => {
  it('should prepay with a signed Authorization and hand the app signed pay parameters', async () => {
    sides.calls.length = 0;
    const params = (await sides.wxpay().start({ ...start, method: 'wxpay' })) as Record<string, string>;
    const [call] = sides.calls;
    expect(call.url).toBe('https://api.mch.weixin.test/v3/pay/transactions/app');
    // Kept as the exact string sent, because the signature below covers these characters and not
    // the parsed object.
    const body = String(call.init.body);
    // WeChat Pay takes the amount as whole cents (9900), and the expiry carries its `+08:00`
    // offset.
    expect(JSON.parse(body)).toEqual({
      appid: WX_APP_ID,
      mchid: WX_MCH_ID,
      description: 'Quillmere共享空间月度会员',
      out_trade_no: 'VIP20250303100000123456_1',
      time_expire: '2025-03-03T10:15:00+08:00',
      notify_url: 'https://qm.example/pay/notify/wxpay',
      amount: { total: 9900, currency: 'CNY' },
    });
    const authorization = (call.init.headers as Record<string, string>).authorization;
    // Captures the fields in the order the header lists them. The signature group takes anything
    // but a quote, since base64 uses `+`, `/` and `=`.
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        authorization,
      );
    expect(match).not.toBeNull();
    const [, mchid, nonce, signature, timestamp, serial] = match!;
    expect([mchid, serial]).toEqual([WX_MCH_ID, WX_CERT_SERIAL]);
    expect(
      verifies(
        `POST\n/v3/pay/transactions/app\n${timestamp}\n${nonce}\n${body}\n`,
        signature,
        sides.keys.merchant.publicKey,
      ),
    ).toBe(true);

    expect(params).toMatchObject({
      appid: WX_APP_ID,
      partnerid: WX_MCH_ID,
      prepayid: sides.answers.prepayId,
      package: 'Sign=WXPay',
    });
    // In seconds, as a string: the milliseconds of `start.now` divided by 1000.
    expect(params.timestamp).toBe(String(start.now / 1000));
    // A second signature, separate from the one on the request: it covers app id, timestamp, nonce
    // and prepay id, and is made with the merchant's key.
    expect(
      verifies(
        `${WX_APP_ID}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`,
        params.sign,
        sides.keys.merchant.publicKey,
      ),
    ).toBe(true);
  });

  it('should not believe a prepay answer the platform did not sign', async () => {
    sides.answers.forge = true;
    // Starting a payment rejects on an unsigned answer, whereas a refund with a forged answer
    // resolves to false. Callers have to handle both.
    await expect(sides.wxpay().start({ ...start, method: 'wxpay' })).rejects.toThrow();
    sides.answers.forge = false;
  });

  it('should take a notification signed by the platform and decrypted with the APIv3 key, and nothing else', () => {
    const provider = sides.wxpay();
    const now = Date.now();
    const transaction = {
      out_trade_no: 'VIP1_1',
      transaction_id: '4200000001',
      amount: { total: 9900, payer_total: 9900 },
    };
    const check = (n: { body: string; headers: Record<string, string> }) =>
      provider.verify({ headers: n.headers, rawBody: n.body }, now);
    expect(check(sides.wxNotice(transaction))).toEqual({
      outTradeNo: 'VIP1_1',
      transactionId: '4200000001',
      amountCents: 9900,
      outcome: 'paid',
    });
    // Refused in turn: signed with the merchant's key, an unknown key serial, a notice ten minutes
    // old, and one for another merchant.
    expect(check(sides.wxNotice(transaction, { key: sides.keys.merchant.privateKey }))).toBeNull();
    expect(check(sides.wxNotice(transaction, { serial: 'PUB_KEY_ID_0000000000000002' }))).toBeNull();
    expect(check(sides.wxNotice(transaction, { at: now - 10 * 60_000 }))).toBeNull();
    expect(check(sides.wxNotice({ ...transaction, mchid: '1900000002' }))).toBeNull();
    const good = sides.wxNotice(transaction);
    // One letter is swapped, so the body is still valid JSON of the same length and it is the
    // signature over the raw body that no longer fits.
    expect(check({ ...good, body: good.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESz') })).toBeNull();
    expect(provider.acknowledge(true)).toMatchObject({ status: 200, body: '{"code":"SUCCESS","message":"成功"}' });
  });

  it('should refuse ciphertext that was tampered with', () => {
    const { body } = sides.wxNotice({ out_trade_no: 'VIP1_1', transaction_id: '1', amount: { total: 1 } });
    const resource = (JSON.parse(body) as { resource: { ciphertext: string; nonce: string } }).resource;
    const bytes = Buffer.from(resource.ciphertext, 'base64');
    // Flipping a single bit is enough: APIv3 uses AES-256-GCM, whose authentication tag rejects
    // the whole ciphertext instead of yielding altered text.
    bytes[0] ^= 1;
    expect(() =>
      wxpayDecrypt('0123456789abcdef0123456789ABCDEF', resource.nonce, 'transaction', bytes.toString('base64')),
    ).toThrow();
  });

  it('should refund with a signed request', async () => {
    sides.calls.length = 0;
    const refund = {
      outTradeNo: 'VIP1_1',
      transactionId: '4200000001',
      refundCents: 6850,
      totalCents: 6850,
      refundNo: 'R1',
      reason: '退款',
    };
    expect(await sides.wxpay().refund(refund)).toBe(true);
    expect(sides.calls[0].url).toBe('https://api.mch.weixin.test/v3/refund/domestic/refunds');
    // The payment is named by the platform's `transaction_id`; `out_trade_no` is not sent, and
    // `toEqual` would fail on any extra field with a value.
    expect(JSON.parse(String(sides.calls[0].init.body))).toEqual({
      transaction_id: '4200000001',
      out_refund_no: 'R1',
      reason: '退款',
      amount: { refund: 6850, total: 6850, currency: 'CNY' },
    });
    // The request is accepted but the refund status is not a good one, so the result must be
    // false.
    sides.answers.refundStatus = 'ABNORMAL';
    expect(await sides.wxpay().refund(refund)).toBe(false);
    sides.answers.refundStatus = 'SUCCESS';
  });
});
