/*
 * Checks the budgets that the service keeps per client address for code requests, sign-ins and
 * other checks, registrations and uploads, plus the ceiling on all codes sent in an hour. Each
 * test starts a service with small limits, spends them from one address, and confirms that the
 * next request is refused while another address is still served. Moving the fixture's clock past
 * the window must then open it again. The last suite settles which address is counted when a proxy
 * forwards the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../contract/endpoints.js';
import { UPLOAD_PATH } from '../../contract/endpoints.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';
import { clientAt, TOO_FREQUENT } from './fixtures/limits.js';
import { samples, uploadBody } from './fixtures/uploads.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const A = '203.0.113.7';
const B = '198.51.100.9';

let s: AccountsService;
afterEach(() => s.close());

/**
 * Runs on across tests, so no number comes twice and a number's own interval cannot cause a
 * refusal meant to come from the address.
 */
let numbers = 0;
const freshNumber = () => `1370000${String(++numbers).padStart(4, '0')}`;

describe('code requests per client address', () => {
  it('should refuse an address past its minute and its day, sending nothing, while another is served', async () => {
    s = await accountsService({ LIMIT_SMS_PER_MINUTE: '2', LIMIT_SMS_PER_DAY: '4' });
    const fromA = clientAt(s.app, A);
    const fromB = clientAt(s.app, B);
    const ask = (client: typeof fromA) => client('sendVerificationCode', { mobile: freshNumber(), type: 1 });

    expect((await ask(fromA)).code).toBe(1);
    expect((await ask(fromA)).code).toBe(1);
    expect(await ask(fromA)).toEqual({ code: 0, msg: TOO_FREQUENT });
    // Two texts for three requests: the refused one never reached the SMS adapter.
    expect(s.sms.sent).toHaveLength(2);
    expect((await ask(fromB)).code).toBe(1);

    // Refused requests count too, so hammering does not pay: the fourth is the day's last.
    s.clock.advance(MINUTE);
    expect((await ask(fromA)).code).toBe(1);
    s.clock.advance(MINUTE);
    // This minute is fresh, yet the request is the day's fifth against a limit of 4: three in the
    // first minute, the refused one included, then one in the second.
    expect((await ask(fromA)).msg).toBe(TOO_FREQUENT);
    expect((await ask(fromB)).code).toBe(1);
    s.clock.advance(DAY);
    expect((await ask(fromA)).code).toBe(1);
  });

  it('should stop all sending past the hourly ceiling, counting only codes that were sent', async () => {
    s = await accountsService({ SMS_HOURLY_LIMIT: '3' });
    // Each caller has its own address, so only the ceiling shared by all can refuse the fifth.
    const client = (n: number) => clientAt(s.app, `192.0.2.${n}`);
    const first = freshNumber();
    expect((await client(1)('sendVerificationCode', { mobile: first, type: 1 })).code).toBe(1);
    // Refused by the number's own rule: not one of the hour's codes.
    expect((await client(2)('sendVerificationCode', { mobile: first, type: 1 })).msg).toBe('发送过于频繁，请稍后再试');
    expect((await client(3)('sendVerificationCode', { mobile: freshNumber(), type: 1 })).code).toBe(1);
    expect((await client(4)('sendVerificationCode', { mobile: freshNumber(), type: 1 })).code).toBe(1);
    expect(await client(5)('sendVerificationCode', { mobile: freshNumber(), type: 1 })).toEqual({
      code: 0,
      msg: TOO_FREQUENT,
    });
    expect(s.sms.sent).toHaveLength(3);
    // A refused request stores no code either, so the table agrees with what was sent.
    expect(await s.count('verification_codes')).toBe(3);
    s.clock.advance(HOUR);
    expect((await client(5)('sendVerificationCode', { mobile: freshNumber(), type: 1 })).code).toBe(1);
  });
});

describe('sign-ins and checks per client address', () => {
  const MOBILE = '13600000001';
  // Endpoint, fields and whether a member's token is sent. The calls need not succeed: the test
  // only asks whether the answer is the limit's refusal or something else.
  const CHECKS: Array<[EndpointName, Record<string, unknown>, 'member' | 'anyone']> = [
    ['phonePasswordLogin', { mobile: MOBILE, password: 'wrong1' }, 'anyone'],
    ['phoneVerificationCodeLogin', { mobile: MOBILE, type: 3, code: '123456' }, 'anyone'],
    ['forgetPassword', { mobile: MOBILE, type: 2, code: '123456', password: 'abc123' }, 'anyone'],
    ['register', { mobile: '13600000002', type: 1, code: '123456', password: 'abc123' }, 'anyone'],
    ['postUserSocialLogin', { type: 1, access_token: 'nope', openid: 'nope' }, 'anyone'],
    [
      'postLoginByWechat',
      { unionId: 'u', openId: 'o', mobile: MOBILE, type: 5, code: '123456', password: 'abc123' },
      'anyone',
    ],
    ['oldPasswordResetPassword', { security_code: 'wrong1', password: 'abc124', password_code: 'abc124' }, 'member'],
    ['verificationCodeVerification', { mobile: MOBILE, type: 2, code: '123456' }, 'member'],
    ['bindPhone', { mobile: '13600000003', type: 5, code: '123456', step: 2 }, 'member'],
    ['balancePayment', { order_sn: 'VIP00000000000000000001', pay_password: '123456' }, 'member'],
    ['alipayOrder', { order_sn: 'VIP00000000000000000001', use_balance: 1, pay_password: '123456' }, 'member'],
  ];

  it.each(CHECKS)('should refuse %s from an address past its minute, and serve another', async (name, fields, who) => {
    s = await accountsService({ LIMIT_CHECK_PER_MINUTE: '3' });
    const { token } = await createMember(s.db, { mobile: MOBILE, password: 'abc123' }, s.clock.now());
    const caller = who === 'member' ? token : '';
    const fromA = clientAt(s.app, A);
    // Failed calls spend the budget as well: three of them use it up, and the fourth is refused
    // whatever it carries.
    for (let i = 0; i < 3; i++) expect((await fromA(name, fields, caller)).msg).not.toBe(TOO_FREQUENT);
    expect(await fromA(name, fields, caller)).toEqual({ code: 0, msg: TOO_FREQUENT });
    // The caller and fields are unchanged and only the address differs, so the budget belongs to
    // the address and not to the member.
    expect((await clientAt(s.app, B)(name, fields, caller)).msg).not.toBe(TOO_FREQUENT);
    s.clock.advance(MINUTE);
    expect((await fromA(name, fields, caller)).msg).not.toBe(TOO_FREQUENT);
  });

  it('should share one budget among the checks, and an hour’s budget beside the minute’s', async () => {
    s = await accountsService({ LIMIT_CHECK_PER_MINUTE: '3', LIMIT_CHECK_PER_HOUR: '6' });
    await createMember(s.db, { mobile: MOBILE, password: 'abc123' }, s.clock.now());
    const fromA = clientAt(s.app, A);
    const login = (password = 'abc123') => fromA('phonePasswordLogin', { mobile: MOBILE, password });
    expect((await login()).code).toBe(1);
    // A different endpoint spends from the same three: this is the second check of the minute.
    expect((await fromA('phoneVerificationCodeLogin', { mobile: MOBILE, type: 3, code: '123456' })).code).toBe(0);
    expect((await login('wrong1')).msg).toBe('手机号或密码错误');
    // The fourth check of the minute is refused before the password is looked at: no failure counted.
    expect(await login('wrong1')).toEqual({ code: 0, msg: TOO_FREQUENT });
    s.clock.advance(MINUTE);
    expect((await login()).code).toBe(1);
    // The refused fourth check counted towards the hour, so this login is the hour's sixth and
    // last. The next is only the third of its minute but the seventh of the hour, and is refused.
    expect((await login()).code).toBe(1);
    expect((await login()).msg).toBe(TOO_FREQUENT);
    s.clock.advance(MINUTE);
    // A new minute has begun, so only the hour's budget can be refusing here.
    expect((await login()).msg).toBe(TOO_FREQUENT);
    s.clock.advance(HOUR);
    expect((await login()).code).toBe(1);
  });

  it('should count registrations of an address per hour', async () => {
    s = await accountsService({ LIMIT_REGISTER_PER_HOUR: '2' });
    const fromA = clientAt(s.app, A);
    const registerNew = async (client: typeof fromA) => {
      // A new number with a valid code each time leaves the address's budget as the only reason
      // for a refusal.
      const mobile = freshNumber();
      const code = await s.codeFor(mobile, 1);
      return client('register', { mobile, code, type: 1, password: 'abc123' });
    };
    expect((await registerNew(fromA)).code).toBe(1);
    expect((await registerNew(fromA)).code).toBe(1);
    expect(await registerNew(fromA)).toEqual({ code: 0, msg: TOO_FREQUENT });
    // The third registration was turned away before any member was created.
    expect(await s.count('members')).toBe(2);
    expect((await registerNew(clientAt(s.app, B))).code).toBe(1);
    s.clock.advance(HOUR);
    expect((await registerNew(fromA)).code).toBe(1);
  });
});

describe('uploads per client address', () => {
  it('should refuse an address past its minute before reading the file, and serve another', async () => {
    s = await accountsService({ LIMIT_UPLOAD_PER_MINUTE: '2' });
    const { payload, contentType } = await uploadBody({ file: { content: samples.png, filename: 'a.png' }, dir: '' });
    const send = async (address: string) => {
      const response = await s.app.inject({
        method: 'POST',
        url: UPLOAD_PATH,
        remoteAddress: address,
        headers: { 'content-type': contentType },
        payload,
      });
      // The HTTP status is returned too, because an upload over the limit answers 429 and not just
      // an envelope with code 0.
      return { status: response.statusCode, body: response.json() as { code: number; msg: string } };
    };
    expect((await send(A)).body.code).toBe(1);
    expect((await send(A)).body.code).toBe(1);
    expect(await send(A)).toEqual({ status: 429, body: { code: 0, msg: TOO_FREQUENT } });
    const kept = await s.db.selectFrom('uploads').select('id').execute();
    // The refused upload left no row, so only the two accepted ones are recorded.
    expect(kept).toHaveLength(2);
    expect((await send(B)).body.code).toBe(1);
    s.clock.advance(MINUTE);
    expect((await send(A)).body.code).toBe(1);
  });
});

describe('which address counts', () => {
  it.each([
    // Behind a trusted proxy, the client it names; otherwise the peer, whatever the header says.
    ['on', ['10.0.0.1', '10.0.0.2'], [1, 1, 1]],
    ['off', ['10.0.0.1', '10.0.0.2'], [1, 1, 0]],
  ])('with TRUST_PROXY %s', async (trustProxy, forwarded, codes) => {
    s = await accountsService({ TRUST_PROXY: trustProxy, LIMIT_SMS_PER_MINUTE: '2' });
    const viaProxy = (client: string) => clientAt(s.app, '127.0.0.1', { 'x-forwarded-for': client });
    // Awaited one after another, since the expected codes depend on the order in which the
    // requests are counted.
    const answers = [
      await viaProxy(forwarded[0])('sendVerificationCode', { mobile: freshNumber(), type: 1 }),
      await viaProxy(forwarded[0])('sendVerificationCode', { mobile: freshNumber(), type: 1 }),
      await viaProxy(forwarded[1])('sendVerificationCode', { mobile: freshNumber(), type: 1 }),
    ];
    expect(answers.map((answer) => answer.code)).toEqual(codes);
  });
});
