/*
 * Checks that a picture's width and height are read from its leading bytes, and that the upload
 * route takes or refuses a picture by them. The first group calls the parser directly, once on
 * whole buffers and once piece by piece, and needs no service. The second group builds a service
 * with a side bound and a pixel bound for each test, then compares the answer with what is left in
 * the upload folder and the uploads table. Its last test opens a real port, because the answer has
 * to come back while the body is still being sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureSizeReader, pictureSize } from '../src/domain/uploads/index.js';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { cut, gif, jpeg, png, webp } from './fixtures/pictures.js';
import { filesIn, samples, upload } from './fixtures/uploads.js';
import { streamUpload } from './fixtures/streaming.js';

const PNG = 'image/png';
const JPEG = 'image/jpeg';
const GIF = 'image/gif';
const WEBP = 'image/webp';

describe('reading the size from a header', () => {
  it.each([
    ['a PNG', PNG, png(20000, 20000), { width: 20000, height: 20000 }],
    ['a baseline JPEG', JPEG, jpeg(1234, 567), { width: 1234, height: 567 }],
    [
      'a progressive JPEG behind 140 KB of metadata and fill bytes',
      JPEG,
      jpeg(3000, 4000, { frame: 0xc2, metadata: 140_000, fill: 3 }),
      { width: 3000, height: 4000 },
    ],
    ['a GIF behind a comment', GIF, gif(300, 200, { comment: 600 }), { width: 300, height: 200 }],
    [
      'a GIF whose first frame reaches past its screen',
      GIF,
      gif(10, 10, { frame: { left: 5, top: 6, width: 9000, height: 20 } }),
      { width: 9005, height: 26 },
    ],
    ['a lossy WebP', WEBP, webp.lossy(16383, 1000), { width: 16383, height: 1000 }],
    ['a lossless WebP', WEBP, webp.lossless(9999, 777), { width: 9999, height: 777 }],
    ['an extended WebP', WEBP, webp.extended(20000, 30000), { width: 20000, height: 30000 }],
    ['the small PNG sample', PNG, samples.png, { width: 4, height: 4 }],
    ['the small JPEG sample', JPEG, samples.jpeg, { width: 4, height: 4 }],
    ['the small WebP sample', WEBP, samples.webp, { width: 4, height: 4 }],
  ])('should read %s', (_case, mime, file, size) => {
    expect(pictureSize(mime, file)).toEqual(size);
    // However the bytes are split on the way, the answer is the same.
    const reader = new PictureSizeReader(mime);
    // The loop has no body: push runs in its condition, and feeding stops once the reader reports
    // done. Pieces of 7 bytes do not line up with 2, 4 or 8 byte fields, so chunk lengths and
    // dimensions get split between two pushes.
    for (let at = 0; at < file.length && !reader.push(file.subarray(at, at + 7)).done; at += 7);
    expect(reader.end()).toEqual(size);
  });

  it.each([
    ['a PNG cut inside IHDR', PNG, cut(png(100, 100), 20)],
    ['a PNG whose first chunk is not IHDR', PNG, Buffer.from(png(100, 100)).fill(0x41, 12, 16)],
    ['a PNG of width 0', PNG, png(0, 100)],
    ['a JPEG cut inside its metadata', JPEG, cut(jpeg(100, 100, { metadata: 5000 }), 3000)],
    ['a JPEG whose scan comes before any frame header', JPEG, new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a JPEG of height 0 (left to a later marker)', JPEG, jpeg(100, 0)],
    ['a JPEG with bytes where a marker belongs', JPEG, new Uint8Array([0xff, 0xd8, 0x12, 0x34])],
    ['a GIF cut inside its comment', GIF, cut(gif(10, 10, { comment: 600 }), 300)],
    ['a GIF with no frame', GIF, new Uint8Array([...cut(gif(10, 10), 19), 0x3b])],
    ['a WebP cut inside its frame header', WEBP, cut(webp.lossy(100, 100), 26)],
    ['a lossy WebP without its start code', WEBP, Buffer.from(webp.lossy(100, 100)).fill(0, 23, 26)],
    ['a WebP whose first chunk is no picture', WEBP, Buffer.from(webp.extended(10, 10)).fill(0x41, 12, 16)],
  ])('should state no size for %s', (_case, mime, file) => {
    // Null is the one accepted outcome for broken input; a size with a zero side, or an exception,
    // fails the test.
    expect(pictureSize(mime, new Uint8Array(file))).toBeNull();
  });

  it('should give up on a JPEG made of empty segments instead of walking it byte by byte', () => {
    // 200,000 comment segments of 4 bytes make 800,000 bytes. Each states length 2, which covers
    // just the length field itself, so a walker advances 4 bytes per step.
    const empty = new Uint8Array(4 * 200_000);
    for (let at = 0; at < empty.length; at += 4) empty.set([0xff, 0xfe, 0x00, 0x02], at);
    // A complete 10 by 10 JPEG follows the segments, with its own two-byte start marker dropped. A
    // size could therefore be found by walking on, and null shows that the reader stopped before
    // reaching it.
    expect(pictureSize(JPEG, new Uint8Array([0xff, 0xd8, ...empty, ...jpeg(10, 10).subarray(2)]))).toBeNull();
  });
});

describe('uploading pictures by their pixels', () => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    // The pixel bound equals 8000 × 5000, so the first row below meets both bounds exactly and
    // passes. A 7000 × 7000 picture keeps within the sides but has 49,000,000 pixels and is
    // refused.
    s = await testService({ UPLOAD_IMAGE_MAX_SIDE: '8000', UPLOAD_IMAGE_MAX_PIXELS: '40000000' });
    ({ token } = await createMember(s.database.db, { mobile: '13900000001' }));
  });
  afterEach(() => s.close());

  const TOO_LARGE = { code: 0, msg: '图片尺寸过大，请压缩后重试' };
  const BAD_IMAGE = { code: 0, msg: '文件格式不支持，请上传JPG、PNG、WebP或GIF图片' };

  it.each([
    ['a PNG at the bound of both', png(8000, 5000), 200, null],
    ['a JPEG at the side bound', jpeg(8000, 10), 200, null],
    ['a PNG one pixel too wide', png(8001, 10), 413, TOO_LARGE],
    ['a JPEG one pixel too tall behind metadata', jpeg(10, 8001, { metadata: 70_000 }), 413, TOO_LARGE],
    ['a JPEG of too many pixels within the sides', jpeg(7000, 7000), 413, TOO_LARGE],
    [
      'a GIF whose frame is too large',
      gif(100, 100, { frame: { left: 0, top: 0, width: 9000, height: 9 } }),
      413,
      TOO_LARGE,
    ],
    ['an extended WebP canvas too large', webp.extended(20000, 20000), 413, TOO_LARGE],
    ['a lossless WebP within the bounds', webp.lossless(4000, 3000), 200, null],
    ['a PNG cut inside its header', cut(png(10, 10), 20), 415, BAD_IMAGE],
    ['a JPEG that never states its size', cut(jpeg(10, 10, { metadata: 3000 }), 2000), 415, BAD_IMAGE],
  ])('should judge %s', async (_case, content, status, refusal) => {
    const answer = await upload(s.app, { file: { content }, token });
    expect(answer.status).toBe(status);
    // A refusal must leave neither a file nor a row; checking the answer alone would miss a
    // picture that was stored and then refused.
    if (refusal) {
      expect(answer.body).toEqual(refusal);
      expect(filesIn(s.settings.uploadDir)).toEqual([]);
      expect(await s.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } else {
      expect(answer.body.code).toBe(1);
    }
  });

  it('should refuse a picture too large to show while its pixels are still being sent', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const chunk = new Uint8Array(64 * 1024).fill(0x55);
    const total = 8 * 1024 * 1024;
    let sent = 0;
    const answer = await streamUpload(s.app, {
      first: png(20000, 20000),
      token,
      async feed(write, answered) {
        // The counter moves after the awaited write, so it holds the bytes whose write has
        // finished. The loop ends at the answer, or at 8 MB if none comes.
        for (; !answered() && sent < total; sent += chunk.length) await write(chunk);
      },
    });
    expect(answer).toEqual({ status: 413, body: TOO_LARGE });
    // Under 4 MB of the 8 MB may have gone out, which rules out an answer given after reading the
    // whole body.
    expect(sent).toBeLessThan(total / 2);
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
  });
});
