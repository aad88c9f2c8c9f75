// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient, RequestFailed, type ApiClientOptions } from '@/common/api/client';

/**
 * One request as the server received it. The body stays raw text, so a test can check key order as
 * well as values.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A real HTTP server on the loopback address serves all the tests, so the client's own networking
 * runs too.
 */
let server: http.Server;
let base = '';
/**
 * Not cleared between tests, so they look at its end rather than at fixed indexes.
 */
const seen: Seen[] = [];
/**
 * Shared by all tests: one that replaces it has to put this answer back, or the next test inherits
 * its reply.
 */
let reply: (res: http.ServerResponse) => void = (res) => res.end('{"code":1,"msg":"ok"}');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded once the body is complete and before replying, so the entry is there when the
      // client gets its answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Call it inside a test, not while tests are being collected: base is empty until beforeAll has
 * run. Overrides are spread last, so they win.
 */
function client(overrides: Partial<ApiClientOptions> = {}) {
  return createApiClient({
    baseUrl: base,
    token: () => '',
    locale: () => 'zh',
    serial: 'a'.repeat(32),
    isDev: 1,
    timeoutMs: 2000,
    ...overrides,
  });
}

function lastRequest(): Seen {
  return seen[seen.length - 1];
}

describe('service API client', () => {
  it('should send the three headers, with an empty token when signed out', async () => {
    await client().post('phonePasswordLogin', { mobile: '13800000000' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/5c78dbfd977cf');
    expect(request.headers['user-token']).toBe('');
    expect(request.headers['accept-language']).toBe('zh');
    expect(request.headers['accept-serial']).toBe('a'.repeat(32));
  });

  it('should read the token anew for every request', async () => {
    let token = '';
    // The client gets a function, so it sees the reassignment below without being built again.
    const api = client({ token: () => token });
    await api.post('getHomeList');
    token = 'fresh-token';
    await api.post('getHomeList');
    expect(seen.slice(-2).map((request) => request.headers['user-token'])).toEqual(['', 'fresh-token']);
  });

  it.each([
    [1, { mobile: '1', is_test: 1 }, { is_test: 1 }, '?is_test=1'],
    [2, { mobile: '1', ismock: 0 }, { ismock: 0 }, '?ismock=0'],
    [0, { mobile: '1' }, {}, ''],
  ])('should add the marker of IS_DEV %s after the page fields', async (isDev, withFields, empty, query) => {
    const api = client({ isDev });
    await api.post('register', { mobile: '1' });
    expect(JSON.parse(lastRequest().body)).toEqual(withFields);
    // toEqual ignores key order, so the first key is checked separately.
    expect(Object.keys(JSON.parse(lastRequest().body))[0]).toBe('mobile');
    // Without page fields the body is the marker alone, or an empty object when isDev is 0.
    await api.post('register');
    expect(JSON.parse(lastRequest().body)).toEqual(empty);
    await api.get('feedbackRecord');
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe(`/api/v1/5cb97ad30ea88${query}`);
  });

  it('should hand back the envelope unchanged whatever its code or HTTP status', async () => {
    // Refusals and server errors resolve, because the envelope is there for the caller to judge;
    // rejection is for answers that are missing or malformed.
    reply = (res) => {
      res.statusCode = 500;
      res.end(JSON.stringify({ code: -999, msg: '未绑定', data: { a: 1 } }));
    };
    await expect(client().post('postUserSocialLogin')).resolves.toEqual({ code: -999, msg: '未绑定', data: { a: 1 } });
    reply = (res) => res.end('{"code":1,"msg":"ok"}');
    await expect(client().post('collection')).resolves.toEqual({ code: 1, msg: 'ok' });
  });

  it.each([
    ['a non-JSON body', (res: http.ServerResponse) => res.end('<html>502</html>')],
    ['a JSON body that is no envelope', (res: http.ServerResponse) => res.end('[1,2]')],
    ['an envelope without a numeric code', (res: http.ServerResponse) => res.end('{"code":"1","msg":""}')],
  ])('should fail for %s', async (_name, answer) => {
    reply = answer;
    await expect(client().post('collection')).rejects.toMatchObject({ reason: 'not-envelope' });
    reply = (res) => res.end('{"code":1,"msg":"ok"}');
  });

  it('should fail when no answer comes within the time-out', async () => {
    reply = () => undefined; // never answers
    // The short limit overrides the default 2000 ms. Catching turns the rejection into a value, so
    // its class and reason can both be checked.
    const error = await client({ timeoutMs: 150 })
      .post('collection')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailed);
    expect((error as RequestFailed).reason).toBe('timeout');
    reply = (res) => res.end('{"code":1,"msg":"ok"}');
  });

  it('should fail without a connection', async () => {
    // Port 1 is expected to have no listener, so the connection is refused before the time-out
    // could matter.
    const api = client({ baseUrl: 'http://127.0.0.1:1/api' });
    await expect(api.post('collection')).rejects.toMatchObject({ reason: 'network' });
  });
});
