/*
 * Checks the SMS and WeChat adapters and the sign-in settings. The HTTP adapters take a scripted
 * fetch that records each request, so a test can examine both what was sent and how an answer is
 * understood, with no real gateway. The local transport writes into temporary folders that are
 * removed after each test. The settings cases pass small environment objects and compare the
 * problem lines that come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localSms } from '../src/adapters/sms/local.js';
import { httpSms } from '../src/adapters/sms/http.js';
import { SmsSendError } from '../src/adapters/sms/index.js';
import { liveWechat } from '../src/adapters/wechat/live.js';
import { loadSettings } from '../src/settings.js';
import { testService } from './helpers.js';
import { settingProblems as problems } from './fixtures/settings.js';

/**
 * Folders made by `tempDir` and not yet removed; shared by the tests of this file.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-adapter-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fetch that records its requests and answers from a script. */
function scriptedFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  // Being async, it turns a throw in the script into a rejected promise, which is how a real fetch
  // reports a network error.
  const fetcher = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input);
    // Recorded before the answer is made, so a call that fails is listed too.
    requests.push({ url, init });
    return answer(url, init);
  }) as typeof fetch;
  return { fetcher, requests };
}

describe('local SMS transport', () => {
  it('should print one line and append one JSON line per message to the outbox', async () => {
    // Nothing creates "nested" beforehand, so the transport has to make the missing folder itself.
    const outboxFile = path.join(tempDir(), 'nested', 'sms-outbox.jsonl');
    const printed: string[] = [];
    const sms = localSms({ outboxFile, print: (line) => printed.push(line) });
    await sms.send('13800138000', '验证码：123456', { type: 1, code: '123456' });
    await sms.send('13800138001', '验证码：654321', { type: 3, code: '654321' });
    // Without the trim, a line break at the end would leave an empty last piece that `JSON.parse`
    // refuses.
    const lines = fs
      .readFileSync(outboxFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      {
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        mobile: '13800138000',
        type: 1,
        code: '123456',
        text: '验证码：123456',
      },
      { at: expect.any(String), mobile: '13800138001', type: 3, code: '654321', text: '验证码：654321' },
    ]);
    // `toEqual` ignores the order of keys, so the order within a line is checked on its own.
    expect(Object.keys(lines[0])).toEqual(['at', 'mobile', 'type', 'code', 'text']);
    expect(printed).toHaveLength(2);
  });

  it('should be what a service writes under its data folder by default', async () => {
    const service = await testService();
    const answer = await service.call('sendVerificationCode', { mobile: '13900000001', type: 1 });
    expect(answer.code).toBe(1);
    const outbox = fs.readFileSync(path.join(service.settings.dataDir, 'sms-outbox.jsonl'), 'utf8');
    // Parsing the whole file at once works only while it holds a single record, so this also shows
    // that one request wrote one message.
    expect(JSON.parse(outbox)).toMatchObject({
      mobile: '13900000001',
      type: 1,
      code: expect.stringMatching(/^\d{6}$/),
    });
    await service.close();
  });
});

describe('HTTP SMS transport', () => {
  it('should post the message as JSON with the bearer key', async () => {
    const { fetcher, requests } = scriptedFetch(() => new Response('{"ok":true}', { status: 200 }));
    const sms = httpSms({ url: 'https://sms.example.com/send', key: 'k-1', fetch: fetcher });
    await sms.send('13800138000', 'text', { type: 2, code: '000111' });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('https://sms.example.com/send');
    expect(requests[0].init.method).toBe('POST');
    // `Headers` accepts any form the adapter may pass and looks names up without regard to case.
    expect(new Headers(requests[0].init.headers).get('authorization')).toBe('Bearer k-1');
    expect(JSON.parse(String(requests[0].init.body))).toEqual({
      mobile: '13800138000',
      text: 'text',
      type: 2,
      code: '000111',
    });
  });

  // A refused answer and a fetch that throws must both surface as `SmsSendError`, so a caller has
  // one error type to handle.
  it.each([
    ['a non-2xx answer', () => new Response('busy', { status: 503 })],
    [
      'a network error',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('should count %s as not sent', async (_name, answer) => {
    const { fetcher } = scriptedFetch(answer);
    const sms = httpSms({ url: 'https://sms.example.com/send', key: 'k', fetch: fetcher });
    await expect(sms.send('13800138000', 't', { type: 1, code: '1' })).rejects.toBeInstanceOf(SmsSendError);
  });
});

describe('live WeChat check', () => {
  // Returns a function that builds a new response per call, since a response body can be read only
  // once.
  const json = (body: unknown) => () => Response.json(body);

  it('should ask WeChat who the token belongs to and yield the union id', async () => {
    const { fetcher, requests } = scriptedFetch(json({ openid: 'o-1', unionid: 'u-1', nickname: 'n' }));
    const wechat = liveWechat({ appId: 'wx1', appSecret: 's', fetch: fetcher });
    // The space and ampersand show that the token is escaped: pasted raw, "&x" would start another
    // query parameter and the token read back below would be cut short.
    expect(await wechat.verify('tok en&x', 'o-1')).toEqual({ unionid: 'u-1', openid: 'o-1' });
    const url = new URL(requests[0].url);
    expect(`${url.origin}${url.pathname}`).toBe('https://api.weixin.qq.com/sns/userinfo');
    expect(url.searchParams.get('access_token')).toBe('tok en&x');
    expect(url.searchParams.get('openid')).toBe('o-1');
  });

  // Each of these must give null rather than throw. In the second row the question is about "o-1"
  // but the answer names "o-2", so a valid union id alone is not enough.
  it.each([
    ['an errcode', json({ errcode: 40001, errmsg: 'invalid credential' })],
    ['another open id', json({ openid: 'o-2', unionid: 'u-1' })],
    ['no union id', json({ openid: 'o-1' })],
    ['a server error', () => new Response('', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    [
      'no answer',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('should confirm nobody on %s', async (_name, answer) => {
    const { fetcher } = scriptedFetch(answer);
    const wechat = liveWechat({ appId: 'wx1', appSecret: 's', fetch: fetcher });
    expect(await wechat.verify('token', 'o-1')).toBeNull();
  });
});

describe('settings of sign-in', () => {
  it('should default to the local SMS transport, a cap of 10 and WeChat off', () => {
    // An explicit empty environment keeps variables of the machine running the test out of the
    // defaults.
    expect(loadSettings({})).toMatchObject({
      sms: { transport: 'local', dailyLimit: 10 },
      wechat: { mode: 'off' },
    });
  });

  // Each row breaks one rule only, which the length check below relies on. Production alone yields
  // just the SMS line, because there the payment providers default to none and the demo seed to
  // off.
  it.each([
    [{ APP_ENV: 'production' }, /^SMS_TRANSPORT is local in production/],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_KEY: 'k' }, /^SMS_GATEWAY_URL /],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send' }, /^SMS_GATEWAY_KEY /],
    [{ SMS_TRANSPORT: 'pigeon' }, /^SMS_TRANSPORT must be/],
    [{ SMS_DAILY_LIMIT: '0' }, /^SMS_DAILY_LIMIT /],
    [{ WECHAT_MODE: 'live', WECHAT_APP_ID: 'wx1' }, /^WECHAT_APP_ID and WECHAT_APP_SECRET/],
    [{ DEMO_PASSWORD: '123456' }, /^DEMO_PASSWORD /],
  ])('should refuse %j with one clear line', (env, line) => {
    const found = problems(env);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(line);
  });

  // Counterparts of the refused rows: production passes with local SMS allowed explicitly or with
  // a complete gateway, and live WeChat passes once it has both id and secret.
  it.each([
    { APP_ENV: 'production', ALLOW_LOCAL_SMS: 'on' },
    {
      APP_ENV: 'production',
      SMS_TRANSPORT: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.com/s',
      SMS_GATEWAY_KEY: 'k',
    },
    { WECHAT_MODE: 'live', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' },
  ])('should accept %j', (env) => {
    expect(problems(env)).toEqual([]);
  });

  it('should not print the demo password it refuses', () => {
    // "secretonly" has ten letters and no digit, so the password rule refuses it and there is a
    // problem line to search.
    expect(problems({ DEMO_PASSWORD: 'secretonly' }).join('\n')).not.toContain('secretonly');
  });
});
