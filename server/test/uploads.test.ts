/*
 * Checks the upload endpoint from request to stored file: which content is taken, how refusals are
 * worded, which size limits hold and whom an upload is recorded for. Most tests send a form
 * through the shared helper, then compare the answer with the folder and the uploads table, since
 * a refusal must leave both as they were. A service with one member is started before each test.
 * Tests that need other settings close that service and start another, which replaces the shared
 * variables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/endpoints.js';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { filesIn, samples, upload, uploadBody } from './fixtures/uploads.js';

let s: TestService;
let token: string;
let memberId: number;
/**
 * Replaces the shared service, token and member id together. Since beforeEach has already called
 * it, a test that calls it again must close the running service first; afterEach closes just the
 * latest one.
 */
const start = async (env: Record<string, string> = {}) => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', ...env });
  ({ id: memberId, token } = await createMember(s.database.db, { mobile: '13900000001' }));
};
beforeEach(() => start());
afterEach(() => s.close());

const storedRow = (name: string) =>
  s.database.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Also asserts the form of the address, so each use checks that the public origin is applied and
 * that the stored name is 32 hex digits and an extension.
 */
const nameOf = (address: string) => {
  expect(address).toMatch(/^https:\/\/qm\.example\/uploads\/[0-9a-f]{32}\.[a-z0-9]+$/);
  return address.split('/').at(-1)!;
};

describe('the upload endpoint', () => {
  // The file name and type are what the sender claims, and several are wrong on purpose. The last
  // three columns must follow the bytes: the MP4 sent as clip.jpg with type image/jpeg is stored
  // as .mp4. The dir value states the kind expected, and both an empty one and avatar go with
  // pictures.
  it.each([
    ['a PNG named .txt', samples.png, 'photo.txt', 'text/plain', '', 'image', 'image/png', '.png'],
    ['a JPEG', samples.jpeg, 'a.jpg', 'image/jpeg', '', 'image', 'image/jpeg', '.jpg'],
    ['a GIF sent as a PNG', samples.gif, 'a.png', 'image/png', 'image', 'image', 'image/gif', '.gif'],
    ['a WebP', samples.webp, 'a.webp', '', 'avatar', 'image', 'image/webp', '.webp'],
    ['an MP4', samples.mp4, 'clip.jpg', 'image/jpeg', 'video', 'video', 'video/mp4', '.mp4'],
    ['a QuickTime movie', samples.mov, 'IMG_0001.MOV', 'video/quicktime', 'video', 'video', 'video/quicktime', '.mov'],
    ['a WebM', samples.webm, 'clip', '', 'video', 'video', 'video/webm', '.webm'],
  ])('should store %s by its content', async (_case, content, filename, type, dir, kind, mime, extension) => {
    const { status, body } = await upload(s.app, { file: { content, filename, type }, dir, token });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg: '上传成功', data: [{ id: expect.any(Number), path: expect.any(String) }] });
    const name = nameOf(body.data![0].path);
    expect(path.extname(name)).toBe(extension);
    // The stored file must match byte for byte, so a picture is not re-encoded on its way in.
    expect(new Uint8Array(fs.readFileSync(path.join(s.settings.uploadDir, name)))).toEqual(content);
    expect(await storedRow(name)).toMatchObject({
      id: body.data![0].id,
      member_id: memberId,
      kind,
      mime,
      anonymous: 0,
    });
    // Served back as what it is.
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    // A containment check, because the header may carry parameters after the type.
    expect(served.headers['content-type']).toContain(mime);
  });

  const BAD_IMAGE = '文件格式不支持，请上传JPG、PNG、WebP或GIF图片';
  const BAD_VIDEO = '文件格式不支持，请上传MP4、MOV或WebM视频';
  const BAD_FILE = '文件格式不支持，请上传JPG、PNG、WebP、GIF图片或MP4、MOV、WebM视频';
  // The last column tells whether the bytes are recognised as a supported file of the other kind.
  // It decides which message is expected when dir arrives after the file.
  it.each([
    ['a script named .jpg', { content: samples.script, filename: 'photo.jpg', type: 'image/jpeg' }, '', 'image', false],
    ['an HTML page named .png', { content: samples.html, filename: 'a.png', type: 'image/png' }, '', 'image', false],
    ['a HEIF picture', { content: samples.heic, filename: 'a.heic' }, '', 'image', false],
    ['an empty file', { content: new Uint8Array(0), filename: 'a.jpg' }, '', 'image', false],
    ['a video sent as a picture', { content: samples.mp4, filename: 'a.mp4', type: 'video/mp4' }, '', 'image', true],
    [
      'a picture sent as a video',
      { content: samples.png, filename: 'a.mp4', type: 'video/mp4' },
      'video',
      'video',
      true,
    ],
    ['a script sent as a video', { content: samples.script, filename: 'a.mp4' }, 'video', 'video', false],
  ])('should refuse %s and keep nothing', async (_case, file, dir, expected, sniffs) => {
    const status = 415;
    const refusal = expected === 'video' ? BAD_VIDEO : BAD_IMAGE;
    // With `dir` first the refusal names the expected kind; after the file, only a file of the
    // other kind can name it (an unknown one is refused before `dir` arrives).
    expect(await upload(s.app, { file, dir, token, dirFirst: true })).toEqual({
      status,
      body: { code: 0, msg: refusal },
    });
    // Now dir follows the file. An MP4 is recognised, so its refusal waits for dir and names
    // pictures; a script sent with dir video got the video message above but gets the general one
    // here.
    const after = await upload(s.app, { file, dir, token });
    expect(after).toEqual({ status, body: { code: 0, msg: sniffs ? refusal : BAD_FILE } });
    // Checked after both attempts, so neither order of the fields may leave a file or a row.
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
    expect(await s.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it.each([
    ['no file', { file: null }, '请选择要上传的文件'],
    ['a file under another field name', { file: { content: samples.png, field: 'image' } }, '请选择要上传的文件'],
    ['two files', { file: { content: samples.png }, more: [{ content: samples.jpeg }] }, '一次只能上传一个文件'],
    [
      'a file and another part',
      { file: { content: samples.png }, more: [{ content: samples.png, field: 'x' }] },
      '一次只能上传一个文件',
    ],
  ])('should refuse %s', async (_case, form, msg) => {
    const answer = await upload(s.app, { ...form, token });
    expect(answer.body).toEqual({ code: 0, msg });
    // In the last two rows the first file is a valid PNG that would be stored by itself, so the
    // folder is empty only if it is dropped when the second part is refused.
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
  });

  it('should refuse a request that is no form', async () => {
    // An object given as payload is sent by inject as JSON, so the request has no multipart body
    // at all.
    const response = await s.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: { file: 'x' } });
    expect(response.json()).toEqual({ code: 0, msg: '请选择要上传的文件' });
  });

  it('should refuse a form cut short, keeping nothing and serving no temporary file', async () => {
    const { payload, contentType } = await uploadBody({ file: { content: samples.png } });
    // The first cut takes 60 bytes off the end and with them the closing boundary; the second
    // keeps just the first 100 bytes.
    for (const cut of [payload.subarray(0, payload.length - 60), payload.subarray(0, 100)]) {
      const response = await s.app.inject({
        method: 'POST',
        url: UPLOAD_PATH,
        headers: { 'content-type': contentType },
        payload: cut,
      });
      expect({ status: response.statusCode, body: response.json() }).toEqual({
        status: 400,
        body: { code: 0, msg: '请求格式错误' },
      });
    }
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
    // The file really exists under this name, so the 404 comes from its name and not from its
    // absence.
    fs.writeFileSync(path.join(s.settings.uploadDir, '.part-left'), samples.png);
    expect((await s.app.inject({ method: 'GET', url: '/uploads/.part-left' })).statusCode).toBe(404);
  });

  it('should keep a path-like file name out of the folder and out of the stored name', async () => {
    const filename = '../../etc/passwd.png';
    const { body } = await upload(s.app, { file: { content: samples.png, filename }, token });
    const name = nameOf(body.data![0].path);
    expect(name).not.toContain('passwd');
    expect(filesIn(s.settings.uploadDir)).toEqual([name]);
    // This is where joining the sent name to the folder would lead. The next line looks one level
    // up, in case just the last part of the name were used.
    expect(fs.existsSync(path.resolve(s.settings.uploadDir, filename))).toBe(false);
    expect(fs.existsSync(path.resolve(s.settings.uploadDir, '..', 'passwd.png'))).toBe(false);
  });

  it('should answer the other fields as ignored', async () => {
    const { body } = await upload(s.app, { file: { content: samples.png }, module: '../../secret', token });
    expect(body.code).toBe(1);
    expect(filesIn(s.settings.uploadDir)).toEqual([nameOf(body.data![0].path)]);
  });
});

describe('upload sizes', () => {
  beforeEach(async () => {
    // The outer beforeEach has run by now, so its service is closed before one with small limits
    // takes its place.
    await s.close();
    await start({ UPLOAD_IMAGE_MAX_BYTES: '2048', UPLOAD_VIDEO_MAX_BYTES: '8192' });
  });

  // Keeps the sample's leading bytes, by which its kind is recognised, and fills up with zeros to
  // the exact size. A size below the sample's length cuts it instead of throwing.
  const sized = (sample: Uint8Array, size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(sample.subarray(0, Math.min(sample.length, size)));
    return bytes;
  };

  // Both files are exactly as large as their limit, which shows that the limit itself is still
  // allowed.
  it('should take files up to the limit of their kind', async () => {
    expect((await upload(s.app, { file: { content: sized(samples.png, 2048) }, token })).body.code).toBe(1);
    const video = await upload(s.app, { file: { content: sized(samples.mp4, 8192) }, dir: 'video', token });
    expect(video.body.code).toBe(1);
    expect(filesIn(s.settings.uploadDir)).toHaveLength(2);
  });

  // The picture of 9000 bytes is over the video limit of 8192 too, yet the message must name the
  // picture limit.
  it.each([
    ['a picture one byte over', sized(samples.png, 2049), '', '文件过大，图片不能超过2KB'],
    ['a picture larger than any video', sized(samples.jpeg, 9000), '', '文件过大，图片不能超过2KB'],
    ['a video one byte over', sized(samples.mp4, 8193), 'video', '文件过大，视频不能超过8KB'],
    ['a picture with dir first', sized(samples.png, 4000), '', '文件过大，图片不能超过2KB'],
  ])('should refuse %s with 413 and leave no file', async (_case, content, dir, msg) => {
    // The field order is taken from the case name: a title containing "first" sends dir before the
    // file. Renaming a row can therefore change what it tests.
    const answer = await upload(s.app, { file: { content }, dir, token, dirFirst: _case.includes('first') });
    expect(answer).toEqual({ status: 413, body: { code: 0, msg } });
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
    expect(await s.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('should refuse a body announced larger than any file may be, before reading it', async () => {
    const { payload, contentType } = await uploadBody({ file: { content: samples.png } });
    // The largest file limit, 8192 bytes, plus 64 KB for the form around the file allows 73,728
    // bytes; this body announces 73,729. It is padded to that length so that the header is true.
    const response = await s.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { 'content-type': contentType, 'content-length': String(8192 + 64 * 1024 + 1) },
      payload: Buffer.concat([payload, Buffer.alloc(8192 + 64 * 1024 + 1 - payload.length)]),
    });
    expect(response.statusCode).toBe(413);
    // No file has been looked at yet, so its kind is unknown and the message gives both limits.
    expect(response.json()).toEqual({ code: 0, msg: '文件过大，图片不能超过2KB，视频不能超过8KB' });
    // The body may still be on its way when the answer goes out, so the connection cannot be
    // reused for another request.
    expect(response.headers.connection).toBe('close');
    expect(filesIn(s.settings.uploadDir)).toEqual([]);
  });
});

describe('who uploaded', () => {
  it('should record the member of a valid token, and anyone else as anonymous with a claim id', async () => {
    const own = (await upload(s.app, { file: { content: samples.png }, token })).body.data![0];
    expect(typeof own.id).toBe('number');
    expect(await storedRow(nameOf(own.path))).toMatchObject({ member_id: memberId, anonymous: 0, claim_hash: null });

    // A missing token and an unknown one must end the same way: the upload is taken as anonymous
    // and not refused.
    for (const anonymousToken of [undefined, 'no-such-token']) {
      const anonymous = (await upload(s.app, { file: { content: samples.mp4 }, dir: 'video', token: anonymousToken }))
        .body.data![0];
      // A secret, not the row number: nobody can take a stranger's upload by counting.
      expect(anonymous.id).toMatch(/^a[0-9a-f]{32}$/);
      const row = await storedRow(nameOf(anonymous.path));
      expect(row).toMatchObject({ member_id: null, anonymous: 1, kind: 'video' });
      // The row keeps a hash of 64 hex digits in place of the claim id. Below, slice(1) drops the
      // leading "a", so that the 32 digits of the id themselves are looked for in the hash.
      expect(row.claim_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.claim_hash).not.toContain(String(anonymous.id).slice(1));
    }
  });

  it('should bound what anonymous uploads hold at once, not what members upload', async () => {
    await s.close();
    // Ten bytes more than one sample: the first anonymous MP4 fits and a second does not.
    await start({ UPLOAD_ANONYMOUS_QUOTA_BYTES: String(samples.mp4.length + 10) });
    expect((await upload(s.app, { file: { content: samples.mp4 }, dir: 'video' })).body.code).toBe(1);
    const refused = await upload(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    expect(refused).toEqual({ status: 503, body: { code: 0, msg: '上传繁忙，请稍后再试' } });
    // The same file is taken from a member while the anonymous quota is used up, so the folder
    // ends with one file of each.
    expect((await upload(s.app, { file: { content: samples.mp4 }, dir: 'video', token })).body.code).toBe(1);
    expect(filesIn(s.settings.uploadDir)).toHaveLength(2);
  });
});
