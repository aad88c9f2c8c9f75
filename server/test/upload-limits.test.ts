/*
 * Compares what the limits endpoint announces with what the service does: the configured sizes, a
 * real upload that is one byte too large, and the types `sniff` recognises in sample files.
 * `limitsOf` starts the service and stores it in `s`, so it has to run before a test touches `s`,
 * and the teardown closes that instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract/envelope.js';
import type { UploadLimits } from '../../contract/records.js';
import { UPLOAD_LIMITS_PATH } from '../../contract/endpoints.js';
import { sniff } from '../src/domain/uploads/sniff.js';
import { testService, type TestService } from './helpers.js';
import { samples, upload } from './fixtures/uploads.js';

let s: TestService | undefined;
afterEach(() => s?.close());

/**
 * Call this once per test: each call starts another service and replaces `s`, and only the last
 * one is closed afterwards.
 */
const limitsOf = async (env: Record<string, string> = {}) => {
  s = await testService(env);
  const response = await s.app.inject({ method: 'GET', url: UPLOAD_LIMITS_PATH });
  expect(response.statusCode).toBe(200);
  return response.json() as Envelope<UploadLimits>;
};

describe('the upload limits', () => {
  it('should answer, without sign-in, the sizes the upload endpoint enforces and the kinds it takes', async () => {
    const answer = await limitsOf({ UPLOAD_IMAGE_MAX_BYTES: '2048', UPLOAD_VIDEO_MAX_BYTES: '4096' });
    expect(answer.code).toBe(1);
    const { image, video } = answer.data!;
    expect([image.maxBytes, video.maxBytes]).toEqual([2048, 4096]);
    expect(image.extensions).toEqual(expect.arrayContaining(['.jpg', '.jpeg', '.png', '.gif', '.webp']));
    expect(video.mimeTypes).toEqual(expect.arrayContaining(['video/mp4', 'video/quicktime', 'video/webm']));
    // Each kind's list names none of the other's.
    expect(image.mimeTypes.every((type) => type.startsWith('image/'))).toBe(true);
    expect(video.mimeTypes.every((type) => type.startsWith('video/'))).toBe(true);

    // The limit answered is the one an upload meets: one byte more is refused.
    const picture = new Uint8Array(2049);
    picture.set(samples.png);
    const refused = await upload(s!.app, { file: { content: picture, filename: 'a.png', type: 'image/png' } });
    expect(refused.body.msg).toBe('文件过大，图片不能超过2KB');
  });

  it('should answer the default sizes when none are set', async () => {
    const { image, video } = (await limitsOf()).data!;
    expect([image.maxBytes, video.maxBytes]).toEqual([
      s!.settings.uploads.imageMaxBytes,
      s!.settings.uploads.videoMaxBytes,
    ]);
    expect(image.maxBytes).toBe(10 * 1024 * 1024);
  });

  it.each([
    ['jpeg', samples.jpeg],
    ['png', samples.png],
    ['gif', samples.gif],
    ['webp', samples.webp],
    ['mp4', samples.mp4],
    ['mov', samples.mov],
    ['webm', samples.webm],
  ])('should list the type and extension of a %s file the service takes', async (_case, content) => {
    const { data } = await limitsOf();
    // The type comes from the bytes, not from the case's name, and its `kind` selects the image or
    // video list to look in.
    const type = sniff(content)!;
    expect(data![type.kind].mimeTypes).toContain(type.mime);
    expect(data![type.kind].extensions).toContain(type.extension);
  });
});
