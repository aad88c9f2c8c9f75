/*
 * Sends a picture far over the size limit through a real connection and checks that the refusal
 * arrives during the sending, with nothing left in the folder.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';
import { filesIn, samples } from './fixtures/uploads.js';
import { streamUpload } from './fixtures/streaming.js';

let s: TestService;
beforeEach(async () => {
  s = await testService({ UPLOAD_IMAGE_MAX_BYTES: String(1024 * 1024) });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => s.close());

const MB = 1024 * 1024;

it('should answer 413 to an oversized picture while it is still being sent, keeping nothing', async () => {
  // The limit is 1 MB and 64 MB are on offer. The refusal must come before 8 MB are written, which
  // leaves room for data buffered on the way.
  const total = 64 * MB;
  const chunk = new Uint8Array(256 * 1024);
  let sent = 0;
  const answer = await streamUpload(s.app, {
    first: samples.png,
    filename: 'big.png',
    async feed(write, answered) {
      while (!answered() && sent < total) {
        await write(chunk);
        sent += chunk.length;
      }
    },
  });

  expect(answer).toEqual({ status: 413, body: { code: 0, msg: '文件过大，图片不能超过1MB' } });
  // Answered long before the whole file was sent.
  expect(sent).toBeLessThan(total / 8);
  expect(filesIn(s.settings.uploadDir)).toEqual([]);
});
