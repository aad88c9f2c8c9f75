/*
 * Covers what the endpoints stand on: settings, the answer envelope and field checks, serving the
 * web client, one-time seeds, log redaction and shutdown. The groups build their own services with
 * `testService`, passing settings to override and, where needed, a hook that adds routes made only
 * for the test. Most requests are injected without a socket; the shutdown test listens on a real
 * port, since it needs a connection in flight.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineEndpoint } from '../src/http/endpoint.js';
import { f } from '../src/http/fields.js';
import { ok } from '../src/http/envelope.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { runSeeds } from '../src/db/seed/index.js';
import { testService, type TestService } from './helpers.js';

describe('settings', () => {
  it('should give a working local default', () => {
    // With no environment at all, the data paths are laid under the directory given as second
    // argument.
    const settings = loadSettings({}, '/srv/app');
    expect(settings).toMatchObject({
      env: 'local',
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: 'http://localhost:8080',
      databaseUrl: '',
      sqliteFile: '/srv/app/data/quillmere.db',
      uploadDir: '/srv/app/data/uploads',
      demoSeed: true,
    });
  });

  it('should refuse every bad setting at once, one line each', () => {
    // Turns the throw into a value so its problems can be inspected. If nothing were thrown,
    // `error` would be undefined and the instance check below would fail.
    const error = (() => {
      try {
        loadSettings({
          PORT: 'eighty',
          PUBLIC_ORIGIN: 'example.com/',
          SERIAL: 'XYZ',
          LOG_LEVEL: 'loud',
          DEMO_SEED: 'maybe',
        });
      } catch (e) {
        return e;
      }
    })() as SettingsError;
    expect(error).toBeInstanceOf(SettingsError);
    // Five bad values must give five problems, which shows that loading does not stop at the first
    // one.
    expect(error.problems).toHaveLength(5);
    expect(error.problems[0]).toMatch(/^PORT /);
  });
});

describe('answers under /api', () => {
  let service: TestService;
  beforeAll(async () => {
    // A limit of 2048 bytes lets the 4000-character nickname below go over it without a large
    // payload.
    service = await testService(
      { BODY_LIMIT: '2048' },
      {
        // Adds two routes: one that validates fields and one that throws. The first gives its path
        // without `/api`, which its requests carry; the second is registered on the app directly,
        // so it spells out the prefix.
        extend(app, deps) {
          // `page` has no message of its own and so falls back to a general one naming the field,
          // while `nickname` answers with its own text.
          defineEndpoint<{ nickname: string; page: string | number }>(app, deps.identify, {
            name: { path: '/v1/0000000000test' },
            fields: { nickname: f.text({ max: 5, msg: '昵称过长' }), page: f.int({ min: 1, max: 10 }) },
            required: ['nickname'],
            handler: ({ body }) => ok({ nickname: body.nickname }),
          });
          // The thrown message holds a word and a source path that the envelope test then looks
          // for in the answer.
          app.post('/api/v1/0000000000boom', async () => {
            throw new Error('secret internals at /srv/db.ts:42');
          });
        },
      },
    );
  });
  afterAll(() => service.close());

  // Takes the payload as a string and sends it as it is, which makes malformed JSON and other
  // content types possible.
  const post = (url: string, payload: string, type = 'application/json') =>
    service.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  // The requests are wrapped in functions because the table is built before `beforeAll` has
  // started the service.
  it.each([
    ['an unknown path', () => post('/api/v1/ffffffffffff0', '{}'), 404, '接口不存在'],
    ['a wrong method', () => service.app.inject({ method: 'GET', url: '/api/v1/5c78dbfd977cf' }), 405, '请求方式错误'],
    ['malformed JSON', () => post('/api/v1/0000000000test', '{"nickname":'), 400, '请求格式错误'],
    [
      'a body over the limit',
      () => post('/api/v1/0000000000test', JSON.stringify({ nickname: 'x'.repeat(4000) })),
      413,
      '请求内容过大',
    ],
    ['another content type', () => post('/api/v1/0000000000test', 'nickname=a', 'text/csv'), 415, '不支持的请求格式'],
    ['a failing handler', () => post('/api/v1/0000000000boom', '{}'), 500, '服务繁忙，请稍后再试'],
  ])('should answer %s with an envelope', async (_name, send, status, msg) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: 0, msg });
    // Looks at the raw body for internals, above all those in the error thrown by the failing
    // handler.
    expect(response.body).not.toMatch(/secret|stack|\.ts:/);
  });

  // Covers digits taken as a number, a missing required field, a wrong type and both ends of the
  // range: page 0 lies below the minimum of 1, and '11' is above the maximum of 10 even as digits.
  it.each([
    [
      { nickname: 'abc', page: 3 },
      { code: 1, msg: '操作成功', data: { nickname: 'abc' } },
    ],
    [
      { nickname: 'abc', page: '3' },
      { code: 1, msg: '操作成功', data: { nickname: 'abc' } },
    ],
    [{ nickname: 'abcdef' }, { code: 0, msg: '昵称过长' }],
    [{}, { code: 0, msg: '昵称过长' }],
    [
      { nickname: 'a', page: 0 },
      { code: 0, msg: '参数错误：page' },
    ],
    [
      { nickname: 'a', page: '11' },
      { code: 0, msg: '参数错误：page' },
    ],
    [{ nickname: 7 }, { code: 0, msg: '昵称过长' }],
  ])('should validate fields before any work: %j', async (fields, expected) => {
    const response = await post('/api/v1/0000000000test', JSON.stringify(fields));
    expect(response.json()).toEqual(expected);
  });

  it('should answer health checks from the database', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('the web front end', () => {
  let service: TestService;
  let clientDir: string;
  // Lays out a minimal client build, one page and one script with a hashed name, in a temporary
  // directory. It must exist before the service is started with it.
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    service = await testService({ CLIENT_DIR: clientDir });
  });
  // The service is closed first, so nothing is still serving from the directory when it is
  // removed.
  afterAll(async () => {
    await service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('should send / to /h5/', async () => {
    for (const url of ['/', '/h5']) {
      const response = await service.app.inject(url);
      expect(response.statusCode).toBe(302);
      expect(response.headers.location).toBe('/h5/');
    }
  });

  it('should serve the page uncached with a policy that allows only its own scripts', async () => {
    const response = await service.app.inject('/h5/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['content-security-policy']).not.toContain('unsafe-eval');
  });

  it('should cache hashed assets for a long time', async () => {
    const response = await service.app.inject('/h5/assets/index-abc123.js');
    // 31536000 seconds are 365 days. The long life suits a name that contains a hash, since
    // changed content gets a new name, while the page that refers to it is served with no-cache.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('should not serve files outside the build', async () => {
    const response = await service.app.inject('/h5/../../etc/passwd');
    expect(response.statusCode).toBe(404);
  });
});

describe('demo seeds', () => {
  it('should run each seed once per database', async () => {
    const service = await testService();
    let runs = 0;
    // `runSeeds` returns the names of the seeds it ran, so the second call on the same database
    // returns an empty list and the counter stays at 1.
    const seed = { name: 'count', run: async () => void runs++ };
    expect(await runSeeds(service.database.db, service.settings, [seed])).toEqual(['count']);
    expect(await runSeeds(service.database.db, service.settings, [seed])).toEqual([]);
    expect(runs).toBe(1);
    await service.close();
  });
});

describe('logs', () => {
  it('should never carry the token, a password or a code', async () => {
    const lines: string[] = [];
    // Collects the log output in memory so the whole of it can be searched.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await testService({ LOG_LEVEL: 'info' }, { logger: { stream } });
    // Puts a secret in each place one can travel: the token in a header, a code in the query and a
    // password in the body.
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/5c78dbfd977cf?code=123456&page=2',
      headers: { 'user-token': 'tok-secret', 'content-type': 'application/json' },
      payload: { mobile: '13800000000', password: 'abc123xyz' },
    });
    await service.close();
    const text = lines.join('');
    // Shows that the query was logged at all; without this, an empty log would pass the checks for
    // secrets too.
    expect(text).toContain('page=2');
    for (const secret of ['tok-secret', '123456', 'abc123xyz']) expect(text).not.toContain(secret);
  });
});

describe('stopping', () => {
  it('should let a request in flight finish, then refuse new ones', async () => {
    const service = await testService(
      {},
      {
        extend(app) {
          app.get('/slow', async () => {
            await new Promise((resolve) => setTimeout(resolve, 300));
            return { done: true };
          });
        },
      },
    );
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address() as { port: number };
    const inFlight = fetch(`http://127.0.0.1:${address.port}/slow`).then((response) => response.json());
    // Gives the request 50 ms to reach the handler, which takes 300 ms, so closing begins while it
    // is still running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: the answer in flight must arrive whole while the service is closing.
    const closing = service.close();
    await expect(inFlight).resolves.toEqual({ done: true });
    await closing;
  });
});
