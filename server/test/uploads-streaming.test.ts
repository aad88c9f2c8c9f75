import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/endpoints.js';
import { testService, type TestService } from './helpers.js';
import { filesIn, samples } from './fixtures/uploads.js';

let s: TestService;
beforeEach(async () => {
  s = await testService({ UPLOAD_IMAGE_MAX_BYTES: String(1024 * 1024) });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => s.close());

const MB = 1024 * 1024;

it('should answer 413 to an oversized picture while it is still being sent, keeping nothing', async () => {
  const { port } = s.app.server.address() as AddressInfo;
  const boundary = 'qmboundary';
  const total = 64 * MB;
  let sent = 0;
  let answeredAt = -1;

  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    // No length announced: only the content itself can tell the service the file is too large.
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: UPLOAD_PATH,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
    });
    request.on('response', (response) => {
      answeredAt = sent;
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', reject);
    });
    request.on('error', () => {
      // The service closes the connection once it has answered; the rest is never read.
    });
    const chunk = Buffer.alloc(256 * 1024);
    const write = () => {
      while (answeredAt < 0 && sent < total) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', write);
      }
      if (answeredAt < 0) request.end(`\r\n--${boundary}--\r\n`);
    };
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
    request.write(Buffer.from(samples.png));
    write();
  });

  expect(answer.status).toBe(413);
  expect(JSON.parse(answer.body)).toEqual({ code: 0, msg: '文件过大，图片不能超过1MB' });
  expect(answeredAt).toBeGreaterThanOrEqual(0);
  expect(answeredAt).toBeLessThan(total / 8);
  expect(filesIn(s.settings.uploadDir)).toEqual([]);
});
