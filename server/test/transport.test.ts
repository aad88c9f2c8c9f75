/*
 * Talks to a listening service over raw TCP sockets, so that requests can be slow, malformed, too
 * large, late or broken off. `converse` opens the connection and collects what comes back until it
 * closes, `trickle` feeds it pieces on a timer, and `answerOf` takes the single answer apart.
 * Because `converse` resolves only on close, awaiting it also shows that the connection ended. The
 * remaining tests cover the rules between time-out settings, the stop with its grace period, and
 * what is logged when a client leaves.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/endpoints.js';
import { createService, type Service } from '../src/service.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { testService, type TestService } from './helpers.js';
import { samples, uploadBody } from './fixtures/uploads.js';

/** What a raw connection gets back until the service closes it; `talk` writes to it meanwhile. */
function converse(port: number, talk: (socket: net.Socket) => void): Promise<string> {
  // This promise never rejects. Node emits `close` after `error`, so a reset connection still
  // resolves with whatever arrived before it, possibly an empty string. If the service never
  // closed the connection, the test would run into its own time-out.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('connect', () => talk(socket));
  });
}

/** Writes the pieces one at a time, `every` ms apart, while the connection is open. */
function trickle(socket: net.Socket, pieces: Iterable<string | Buffer>, every: number): void {
  // Taking the iterator by hand pulls one piece per tick, which is what makes an endless generator
  // usable here. The first piece goes out after `every` ms, not at once.
  const iterator = pieces[Symbol.iterator]();
  const timer = setInterval(() => {
    const next = iterator.next();
    if (next.done || socket.destroyed) clearInterval(timer);
    else socket.write(next.value);
  }, every);
  // An endless source never reports done, so the timer also has to end with the connection.
  socket.on('close', () => clearInterval(timer));
}

function* forever(piece: string) {
  for (;;) yield piece;
}

/** Status and envelope of the one answer a conversation got. */
function answerOf(text: string): { status: number; body: unknown } {
  // Works for exactly one answer whose body has no blank line. A head starting `HTTP/1.1 408`
  // gives 408 as its second word, and an empty conversation makes the JSON parsing throw.
  const [head, body] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

/**
 * Call this only after `listen`: the tests ask for port 0, the system picks a free one, and before
 * that there is no address to read.
 */
const portOf = (service: { app: { server: { address(): unknown } } }) =>
  (service.app.server.address() as net.AddressInfo).port;

describe('slow and oversized requests', () => {
  let s: TestService;
  let port: number;
  beforeAll(async () => {
    // The limits are short to keep the tests quick, and they rise from headers to request to
    // upload, the order `loadSettings` insists on.
    s = await testService({
      HEADERS_TIMEOUT_MS: '200',
      REQUEST_TIMEOUT_MS: '300',
      UPLOAD_TIMEOUT_MS: '1500',
      KEEP_ALIVE_TIMEOUT_MS: '100',
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(s);
  });
  afterAll(() => s.close());

  const json = '/api/v1/61613831bd42c';

  it.each([
    [
      'headers that trickle',
      (socket: net.Socket) => {
        socket.write(`POST ${json} HTTP/1.1\r\nHost: qm\r\n`);
        // Every line is a complete header, but the blank line that would end the headers never
        // comes, so only the 200 ms limit can finish this.
        trickle(socket, forever('X-Slow: 1\r\n'), 40);
      },
      408,
      '请求超时',
    ],
    [
      'a body that trickles',
      (socket: net.Socket) => {
        socket.write(
          `POST ${json} HTTP/1.1\r\nHost: qm\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{`,
        );
        // The headers are complete and promise 4000 bytes. At one space every 40 ms the body would
        // need about 160 seconds, far beyond the 300 ms limit.
        trickle(socket, forever(' '), 40);
      },
      408,
      '请求超时',
    ],
    [
      'headers over 16 KB',
      (socket: net.Socket) => {
        // The 20,000 letters alone exceed 16 KB (16,384 bytes), and the header line is left open.
        socket.write(`GET /healthz HTTP/1.1\r\nHost: qm\r\nX-Big: ${'a'.repeat(20_000)}`);
        // and more still, as a client that does not read the answer would
        trickle(socket, forever('a'.repeat(1000)), 20);
      },
      431,
      '请求头过大',
    ],
    ['what is not HTTP', (socket: net.Socket) => socket.write('HELLO THERE\r\n\r\n'), 400, '请求格式错误'],
  ])('should answer %s with an envelope and close the connection', async (_name, talk, status, msg) => {
    const answer = answerOf(await converse(port, talk));
    expect(answer).toEqual({ status, body: { code: 0, msg } });
  });

  it('should stop an upload that trickles past the upload time-out, with an envelope', async () => {
    const text = await converse(port, (socket) => {
      socket.write(
        `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: qm\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          'Content-Length: 100000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
      );
      // The part begins with the PNG sample, and then 16 bytes follow every 40 ms. The promised
      // 100,000 bytes would take minutes, against a limit of 1.5 seconds.
      socket.write(samples.png);
      trickle(socket, forever('x'.repeat(16)), 40);
    });
    // The upload route words its own time-out; the server's limit stands behind it.
    expect(answerOf(text)).toMatchObject({ status: 408, body: { code: 0, msg: expect.any(String) } });
  });

  it('should take an upload that arrives in pieces over longer than other requests may take', async () => {
    const { payload, contentType } = await uploadBody({ file: { content: samples.png } });
    const text = await converse(port, (socket) => {
      // `Connection: close` has the service end the connection after its answer, which is what
      // lets `converse` resolve.
      socket.write(
        `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: qm\r\nConnection: close\r\nContent-Type: ${contentType}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
      );
      // Rounding up makes three slices cover everything. For 10 bytes a third is 4, giving 0–4,
      // 4–8 and 8–12, and `subarray` cuts the last one at the end.
      const third = Math.ceil(payload.length / 3);
      // The pieces leave at about 200, 400 and 600 ms: later than the 300 ms for other requests,
      // well within the 1500 ms for uploads.
      trickle(
        socket,
        [0, 1, 2].map((i) => payload.subarray(i * third, (i + 1) * third)),
        200,
      );
    });
    expect(answerOf(text)).toMatchObject({ status: 200, body: { code: 1 } });
  });

  it('should close a kept-alive connection that asks nothing more', async () => {
    // The request does not ask for a close, so this await returns only because the 100 ms
    // keep-alive limit ends the idle connection.
    const text = await converse(port, (socket) => socket.write('GET /healthz HTTP/1.1\r\nHost: qm\r\n\r\n'));
    expect(text).toMatch(/^HTTP\/1.1 200 /);
    expect(text.toLowerCase()).toContain('keep-alive');
  });
});

describe('time-out settings', () => {
  it.each([
    [{ HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '20000' }, /^HEADERS_TIMEOUT_MS must not exceed/],
    [
      { REQUEST_TIMEOUT_MS: '30000', UPLOAD_TIMEOUT_MS: '20000' },
      /^REQUEST_TIMEOUT_MS must not exceed UPLOAD_TIMEOUT_MS/,
    ],
    [{ STOP_GRACE_MS: 'soon' }, /^STOP_GRACE_MS must be a whole number/],
  ])('should refuse %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // `toThrow` does not hand over the error, so the settings are loaded again to read its
    // problems. The list must hold exactly one entry, so a case that broke a second rule would
    // fail.
    try {
      loadSettings(env);
    } catch (error) {
      expect((error as SettingsError).problems).toEqual([expect.stringMatching(problem)]);
    }
  });
});

describe('stopping', () => {
  let dataDir: string;
  let service: Service;
  let reached: () => void;
  let inHandler: Promise<void>;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-stop-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  async function start(grace: number) {
    // The promise executor runs at once, so `reached` is set before the route that calls it can be
    // hit.
    inHandler = new Promise((resolve) => (reached = resolve));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DEMO_SEED: 'off',
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      STOP_GRACE_MS: String(grace),
    });
    service = await createService(settings, {
      extend(app) {
        // A handler that never answers, as one stuck on an outside party would.
        app.get('/hang', () => {
          reached();
          return new Promise(() => undefined);
        });
      },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    return portOf(service);
  }

  it('should cut a request that outlasts the grace, and finish the stop', async () => {
    const port = await start(200);
    const hanging = converse(port, (socket) => socket.write('GET /hang HTTP/1.1\r\nHost: qm\r\n\r\n'));
    // Without this wait the stop could begin before the request had reached its handler, and
    // nothing would be hanging.
    await inHandler;
    await service.close();
    // The handler never answered, so the connection is cut after 200 ms without a single byte
    // sent.
    expect(await hanging).toBe('');
  });

  it('should answer a request that arrives during the stop with an envelope', async () => {
    const port = await start(2000);
    const hanging = converse(port, (socket) => socket.write('GET /hang HTTP/1.1\r\nHost: qm\r\n\r\n'));
    await inHandler;
    // A connection already busy with its headers when the stop begins: not idle, so not closed at once.
    let late!: net.Socket;
    const lateAnswer = converse(port, (socket) => {
      late = socket;
      socket.write('GET /healthz HTTP/1.1\r\n');
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: the late request has to land while the stop is in progress. The hanging
    // request holds the stop open for up to its 2000 ms of grace.
    const stopped = service.close();
    // Once the server no longer listens the stop has begun. The late connection was accepted
    // earlier, so it can still complete its headers.
    while (service.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 10));
    late.write('Host: qm\r\n\r\n');
    expect(answerOf(await lateAnswer)).toEqual({
      status: 503,
      body: { code: 0, msg: '服务正在重启，请稍后再试' },
    });
    await stopped;
    await hanging;
  });
});

describe('a client that hangs up', () => {
  it('should log a cancelled upload as information, not as a failure', async () => {
    const lines: Array<{ level: number; msg: string }> = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, and the newline at the end leaves an empty string
        // that must not reach the JSON parser.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const s = await testService({ LOG_LEVEL: 'info' }, { logger: { stream } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    await converse(portOf(s), (socket) => {
      socket.write(
        `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: qm\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          'Content-Length: 100000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
      );
      socket.write(samples.png);
      setTimeout(() => socket.destroy(), 100);
    });
    // `converse` resolves as soon as the client's own side is closed, so the service gets a moment
    // to notice and log it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await s.close();
    // In the logger's numbering 50 is error and 60 is fatal, while information is 30.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(lines.map((line) => line.msg)).toContain('client closed the request');
  });
});
