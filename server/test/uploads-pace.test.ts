import { afterEach, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';
import { filesIn, samples } from './fixtures/uploads.js';
import { streamUpload } from './fixtures/streaming.js';

let s: TestService;
const start = async (env: Record<string, string>) => {
  s = await testService(env);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
};
afterEach(() => s.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A picture upload whose pixel bytes come in `pieces` of `size` bytes, `gap` ms apart. */
const sendPaced = (pieces: number, size: number, gap: number) =>
  streamUpload(s.app, {
    first: samples.png,
    async feed(write, answered) {
      for (let i = 0; i < pieces && !answered(); i++) {
        await sleep(gap);
        await write(new Uint8Array(size).fill(0x55));
      }
    },
  });

const leftovers = async () => ({
  files: filesIn(s.settings.uploadDir),
  uploads: await s.database.db.selectFrom('uploads').select('id').execute(),
  reservations: await s.database.db.selectFrom('upload_reservations').select('id').execute(),
});
const nothingLeft = { files: [], uploads: [], reservations: [] };
const SLOW = { code: 0, msg: '上传超时，请检查网络后重试' };

it('should cut off an upload that trickles below the floor, keeping nothing of it', async () => {
  await start({ UPLOAD_MIN_RATE_BYTES: '1000', UPLOAD_RATE_WINDOW_MS: '200' });
  // One byte every 50 ms: 20 bytes a second, for up to 10 s.
  const answer = await sendPaced(200, 1, 50);
  expect(answer).toEqual({ status: 408, body: SLOW });
  expect(await leftovers()).toEqual(nothingLeft);
});

it('should take an upload that keeps above the floor over several windows', async () => {
  await start({ UPLOAD_MIN_RATE_BYTES: '1000', UPLOAD_RATE_WINDOW_MS: '200' });
  // 8 KB every 25 ms for about a second: far above 1000 bytes a second.
  const answer = await sendPaced(40, 8192, 25);
  expect(answer).toMatchObject({ status: 200, body: { code: 1 } });
  expect(filesIn(s.settings.uploadDir)).toHaveLength(1);
});

it('should cut off an upload still arriving at the upload time-out, however steadily', async () => {
  await start({
    UPLOAD_MIN_RATE_BYTES: '0',
    UPLOAD_TIMEOUT_MS: '600',
    REQUEST_TIMEOUT_MS: '500',
    HEADERS_TIMEOUT_MS: '400',
  });
  const answer = await sendPaced(400, 1024, 25);
  // Whichever comes first, the route's own deadline or the server's, it is a time-out.
  expect(answer?.status).toBe(408);
  expect(await leftovers()).toEqual(nothingLeft);
});
