/*
 * Covers the check made before an upload and the limits it depends on. limitsOf turns an answer of
 * the service into limits or null, uploadLimits fetches that answer once and keeps it, and
 * refusalOf compares a file with the limits and gives the message to show, or null when the file
 * may go. Unknown limits refuse nothing, so a failed request for them doesn't block uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadLimits } from '@contract/records';
import { sizeLimitText } from '@/common/utils/fileSize';
import { refusalOf, type UploadKind } from '@/common/utils/uploadCheck';
import { forgetUploadLimits, limitsOf, uploadLimits } from '@/common/utils/uploadLimits';
import { localFile } from '@/platform/fake';
import { defaultLimits } from '../support/uploadEndpoint';

const MB = 1024 * 1024;
const BAD_IMAGE = '文件格式不支持，请上传JPG、JPEG、PNG、GIF、WEBP图片';
const BAD_VIDEO = '文件格式不支持，请上传MP4、MOV、WEBM视频';

describe('refusalOf', () => {
  // The last column is the expected refusal, null meaning that the file may go. The limit itself
  // is allowed: 10485760 bytes pass and 10485761 are refused. An empty type or
  // application/octet-stream says nothing, so the extension decides, in any letter case; with no
  // known extension either, as for blob, there is no ground to refuse. For Image/PNG;
  // charset=binary the parameters and the letter case are disregarded.
  it.each<[string, string, string, number, UploadKind, UploadLimits | null, string | null]>([
    ['a 12 MB photo', 'IMG_1.jpg', 'image/jpeg', 12 * MB, 'image', defaultLimits, '文件过大，图片不能超过10MB'],
    ['a photo of exactly the limit', 'IMG_1.jpg', 'image/jpeg', 10 * MB, 'image', defaultLimits, null],
    [
      'a photo one byte over',
      'IMG_1.jpg',
      'image/jpeg',
      10 * MB + 1,
      'image',
      defaultLimits,
      '文件过大，图片不能超过10MB',
    ],
    ['a text file picked as a video', 'notes.txt', 'text/plain', 2000, 'video', defaultLimits, BAD_VIDEO],
    ['a picture picked as a video', 'a.png', 'image/png', 2000, 'video', defaultLimits, BAD_VIDEO],
    ['a HEIC photo', 'IMG_2.HEIC', 'image/heic', 2000, 'image', defaultLimits, BAD_IMAGE],
    ['a video within the limits', 'clip.mp4', 'video/mp4', 150 * MB, 'video', defaultLimits, null],
    [
      'a video too large',
      'clip.mov',
      'video/quicktime',
      201 * MB,
      'video',
      defaultLimits,
      '文件过大，视频不能超过200MB',
    ],
    ['a type known by its extension alone', 'CLIP.MOV', '', 2000, 'video', defaultLimits, null],
    [
      'an untold type with a known extension',
      'clip.webm',
      'application/octet-stream',
      2000,
      'video',
      defaultLimits,
      null,
    ],
    ['a type with parameters', 'a', 'Image/PNG; charset=binary', 2000, 'image', defaultLimits, null],
    ['a file that tells nothing of itself', 'blob', '', 2000, 'video', defaultLimits, null],
    ['any file while the limits are unknown', 'notes.txt', 'text/plain', 50 * MB, 'image', null, null],
  ])('should judge %s', (_case, name, type, size, kind, limits, refusal) => {
    // size stands after the spread so that the tested number wins over one supplied by localFile.
    expect(refusalOf({ ...localFile(name, type), size }, kind, limits)).toBe(refusal);
  });

  // The largest unit that fits is used, and decimals appear only when needed: 1572864 bytes give
  // 1.5MB, 1048576 give 1MB and not 1024KB, and 512000 give 500KB.
  it.each([
    [10 * MB, '10MB'],
    [1.5 * MB, '1.5MB'],
    [MB, '1MB'],
    [500 * 1024, '500KB'],
    [1024, '1KB'],
  ])('should name a limit of %d bytes as %s', (bytes, text) => {
    expect(sizeLimitText(bytes)).toBe(text);
  });
});

describe('uploadLimits', () => {
  const answer = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: '操作成功', data }));
  let fetch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The limits outlive a single test because they are kept at module level. Without this reset a
    // later test would get the earlier answer and its count of fetch calls would be wrong.
    forgetUploadLimits();
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('should ask the service once for the life of the app, also when asked twice at once', async () => {
    fetch.mockResolvedValue(answer(defaultLimits));
    // Both calls start before the answer arrives, so they have to share the pending request. The
    // third call, made after it, has to use the kept answer.
    const [first, second] = await Promise.all([uploadLimits(), uploadLimits()]);
    expect(first).toEqual(defaultLimits);
    expect(second).toEqual(defaultLimits);
    expect(await uploadLimits()).toEqual(defaultLimits);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/upload-limits$/);
  });

  it('should give null when the service cannot be reached, and ask again next time', async () => {
    // A failure must not be kept as the answer: the first call gives null, and the second sends a
    // new request that succeeds.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(answer(defaultLimits));
    expect(await uploadLimits()).toBeNull();
    expect(await uploadLimits()).toEqual(defaultLimits);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // One bad part spoils the whole answer. Valid image limits are not used on their own when those
  // for videos are missing or malformed.
  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }],
    ['no limits for videos', { code: 1, data: { image: defaultLimits.image } }],
    [
      'a size that is no number',
      { code: 1, data: { ...defaultLimits, image: { ...defaultLimits.image, maxBytes: '10MB' } } },
    ],
    [
      'a list of types that is no list',
      { code: 1, data: { ...defaultLimits, video: { ...defaultLimits.video, mimeTypes: 'video/mp4' } } },
    ],
    ['no envelope', '<html>502</html>'],
  ])('should read %s as no limits', (_case, body) => {
    expect(limitsOf(body)).toBeNull();
  });

  it('should read the kinds in lower case, as files are compared', () => {
    const limits = limitsOf({
      code: 1,
      data: { ...defaultLimits, video: { maxBytes: 5, mimeTypes: ['Video/MP4'], extensions: ['.MP4'] } },
    });
    // File types and extensions are matched in any letter case, so the limits have to be lowered
    // as well or Video/MP4 would never match.
    expect(limits?.video).toEqual({ maxBytes: 5, mimeTypes: ['video/mp4'], extensions: ['.mp4'] });
  });
});
