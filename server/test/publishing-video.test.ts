/*
 * Publishes short videos through the service's calls, then checks the stored rows, the drawn
 * covers and the details answered to the client. Each test gets a fresh service and one member,
 * kept in `s` and `me`; the helpers read both when called, so a test may replace them midway. An
 * upload comes first, because a publish names its video by upload id or by the claim of an
 * anonymous upload. The frames fixture records each draw and can be told to draw nothing; one test
 * at the end runs real ffmpeg instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShortVideoDetails } from '../../contract/records.js';
import { DAY_MS } from '../src/domain/uploads/index.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { demoClip, filesIn, samples, uploaded } from './fixtures/uploads.js';
import { createFramesAdapter, framesOff } from '../src/adapters/frames/index.js';
import { ffmpegFrames } from '../src/adapters/frames/ffmpeg.js';
import { loadSettings } from '../src/settings.js';

let s: PublishingService;
let me: { id: number; token: string };
beforeEach(async () => {
  s = await publishingService();
  me = await s.rows.member({ nickname: '拍客' });
});
afterEach(() => s.close());

/**
 * The default token is evaluated at each call, so it follows whichever `me` was assigned last.
 */
const send = (fields: Record<string, unknown>, token = me.token) =>
  s.call<{ id: number }>('sendShortVideo', fields, token);
/**
 * `type: 2` is the same number that a stored short video carries as its `kind`.
 */
const details = (id: number, token = me.token) =>
  s.call<ShortVideoDetails>('getBusinessOpportunitiesInfo', { id, type: 2 }, token);
const uploadRow = (id: number) => s.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('sendShortVideo', () => {
  it('should keep a new short video under review with a cover drawn from it', async () => {
    const video = await s.video(me.token);
    const answer = await send({ content: '车间一角', video: [video], id: '' });
    expect(answer).toEqual({ code: 1, msg: '提交成功，请等待平台审核', data: { id: expect.any(Number) } });
    const id = answer.data!.id;
    const release = await s.release(id);
    expect(release).toMatchObject({ member_id: me.id, kind: 2, content: '车间一角', status: 3 });
    // A member's own video is stored under the very id that was sent, unlike an anonymous claim,
    // which is exchanged for a row id.
    expect(await s.media(id)).toEqual([video]);

    // Comparing the whole list also proves there was a single draw; a second attempt for one
    // publish would fail here.
    expect(s.frames.calls).toEqual([
      { input: path.join(s.settings.uploadDir, (await uploadRow(Number(video))).name), container: 'mov' },
    ]);
    // The cover is an upload row of its own, owned by the publisher, and its stored name ends the
    // public address checked below.
    const cover = await uploadRow(release.cover_upload_id!);
    expect(cover).toMatchObject({ member_id: me.id, kind: 'image', mime: 'image/jpeg', anonymous: 0 });
    expect((await details(id)).data).toMatchObject({
      status: 3,
      video_id: video,
      video_cover: `https://qm.example/uploads/${cover.name}`,
    });
    // A release with status 3 must stay out of the feed although its details can already be read
    // by its publisher.
    expect(await s.feedIds(4)).toEqual([]);
  });

  it('should show the default cover when none can be drawn', async () => {
    // Has to be set before the send, since the cover is drawn while the publish is handled.
    s.frames.draws = false;
    const id = (await send({ content: '标题', video: [await s.video(me.token)] })).data!.id;
    // The row keeps null and the default picture appears only in the answer, so a missing cover
    // remains recognisable in the table. The one recorded call shows that drawing was tried rather
    // than skipped.
    expect((await s.release(id)).cover_upload_id).toBeNull();
    expect((await details(id)).data!.video_cover).toBe('https://qm.example/assets/video-cover.png');
    expect(s.frames.calls).toHaveLength(1);
  });

  // The changes are functions because the table is built before `beforeEach` has filled `s` and
  // `me`; uploads can only be made once the test runs.
  it.each([
    ['an empty title', async () => ({ content: '' }), '标题不能为空'],
    ['no title', async () => ({ content: undefined }), '标题不能为空'],
    ['a title over 200 characters', async () => ({ content: '长'.repeat(201) }), '标题不能超过200字'],
    ['no video', async () => ({ video: [] }), '视频不能为空'],
    ['two videos', async () => ({ video: [await s.video(me.token), await s.video(me.token)] }), '只能上传一个视频'],
    ['a picture', async () => ({ video: [await s.picture(me.token)] }), '请上传视频文件'],
    [
      'another member’s video',
      async () => ({ video: [await s.video((await s.rows.member()).token)] }),
      '视频已失效，请重新上传',
    ],
    ['an unknown claim', async () => ({ video: [`a${'0'.repeat(32)}`] }), '视频已失效，请重新上传'],
    ['a malformed id', async () => ({ video: ['../x'] }), '视频参数错误'],
  ])('should refuse %s and publish nothing', async (_case, change, msg) => {
    // The change is spread last over valid fields, so each case has one fault. An explicit
    // `undefined` still overwrites the title.
    const fields = { content: '标题', video: [await s.video(me.token)], ...(await change()) };
    expect(await send(fields)).toEqual({ code: 0, msg });
    expect(await s.count('releases')).toBe(0);
  });
});

describe('anonymous video uploads', () => {
  it('should become the member’s when a short video uses them within their day', async () => {
    const claim = await s.video();
    // One minute short of the limit: the claim still works here, while the next test moves a full
    // `DAY_MS` and is refused.
    s.clock.advance(DAY_MS - 60_000);
    const answer = await send({ content: '无头上传', video: [claim] });
    expect(answer.code, answer.msg).toBe(1);
    const [videoId] = await s.media(answer.data!.id);
    // Taking the upload over sets the owner and clears the claim hash, leaving nothing for a
    // second use of the claim to match.
    expect(await uploadRow(videoId)).toMatchObject({ member_id: me.id, anonymous: 0, claim_hash: null });
    // Re-submitting names it by its own id now.
    expect((await details(answer.data!.id)).data!.video_id).toBe(videoId);

    // Nobody can use the same claim again, the publisher neither.
    const other = await s.rows.member();
    // A stranger and the publisher get the same answer, so the message does not tell whether the
    // claim was ever used.
    expect(await send({ content: '抢', video: [claim] }, other.token)).toEqual({
      code: 0,
      msg: '视频已失效，请重新上传',
    });
    expect(await send({ content: '再来', video: [claim] })).toEqual({ code: 0, msg: '视频已失效，请重新上传' });
  });

  it('should refuse them after their day, and by their row number', async () => {
    const claim = String(await s.video());
    const { id: rowId } = await s.db
      .selectFrom('uploads')
      .select('id')
      .where('anonymous', '=', 1)
      .executeTakeFirstOrThrow();
    // Must run before the clock moves: the upload is still within its day, so this refusal comes
    // from naming it by row number and not from its age.
    expect(await send({ content: '按号码', video: [rowId] })).toEqual({ code: 0, msg: '视频已失效，请重新上传' });
    s.clock.advance(DAY_MS);
    expect(await send({ content: '过期', video: [claim] })).toEqual({ code: 0, msg: '视频已失效，请重新上传' });
    expect(await s.count('releases')).toBe(0);
  });

  it('should refuse an anonymous picture as a video', async () => {
    // Uploaded without a token, hence anonymous. The claim itself is valid, so the answer names
    // the wrong file type and not an expired upload.
    const claim = (await uploaded(s.app, { file: { content: samples.png } })).id;
    expect(await send({ content: '图片', video: [claim] })).toEqual({ code: 0, msg: '请上传视频文件' });
  });
});

describe('re-submitting a short video', () => {
  it('should keep the cover with the same video and draw a new one for a new video', async () => {
    const first = await s.video(me.token);
    const id = (await send({ content: '第一版', video: [first] })).data!.id;
    // Sets the rejected state directly in the row. The reason is not empty, so that the later
    // check for an empty one proves the re-submission cleared it.
    await s.db.updateTable('releases').set({ status: 2, reject_reason: '画面模糊' }).where('id', '=', id).execute();
    const cover = (await s.release(id)).cover_upload_id;

    expect((await send({ id, content: '第二版', video: [first] })).code).toBe(1);
    expect(await s.release(id)).toMatchObject({
      status: 3,
      reject_reason: '',
      content: '第二版',
      cover_upload_id: cover,
    });
    // Still the one draw from the first publish: the same video keeps its cover without drawing
    // again.
    expect(s.frames.calls).toHaveLength(1);

    const second = await s.video(me.token);
    expect((await send({ id, content: '第三版', video: [second] })).code).toBe(1);
    expect(await s.media(id)).toEqual([second]);
    expect((await s.release(id)).cover_upload_id).not.toBe(cover);
    expect(s.frames.calls).toHaveLength(2);
  });

  it('should take the release’s own video whoever stored it', async () => {
    const id = await s.rows.release({ memberId: me.id, kind: 2, media: 1, status: 2 });
    // The video is sent back under the id the release already holds; nothing in this test uploads
    // it with the member's token.
    const [video] = await s.media(id);
    expect((await send({ id, content: '重新发布', video: [video] })).code).toBe(1);
    expect((await s.release(id)).status).toBe(3);
  });

  it.each([
    [
      'another member’s short video',
      async () => s.rows.release({ memberId: (await s.rows.member()).id, kind: 2, media: 1 }),
      '内容不存在或已下架',
    ],
    [
      'an opportunity',
      async () => s.rows.release({ memberId: me.id, kind: 1 }),
      '该内容不是短视频，不能按短视频重新发布',
    ],
  ])('should refuse %s', async (_case, make, msg) => {
    // The new video is valid and belongs to the sender, so only the release named by `id` can
    // cause the refusal. Comparing the whole row before and after catches a partial write.
    const id = await make();
    const before = await s.release(id);
    expect(await send({ id, content: '抢占', video: [await s.video(me.token)] })).toEqual({ code: 0, msg });
    expect(await s.release(id)).toEqual(before);
  });
});

describe('covers drawn by ffmpeg', () => {
  it('should draw a JPEG from the first second of a real clip, and none from a broken one', async (context) => {
    if (!(await ffmpegFrames('ffmpeg').available())) return context.skip('ffmpeg is not on this machine');
    // Closes the service from `beforeEach` before `s` is replaced, because `afterEach` closes only
    // the one `s` holds at the end. The member is made anew since the old one lived in the closed
    // service.
    await s.close();
    s = await publishingService({}, { frames: createFramesAdapter(loadSettings({})) });
    me = await s.rows.member();

    const clip = await uploaded(s.app, { file: { content: demoClip() }, dir: 'video', token: me.token });
    const id = (await send({ content: '真实视频', video: [clip.id] })).data!.id;
    const cover = await uploadRow((await s.release(id)).cover_upload_id!);
    const picture = fs.readFileSync(path.join(s.settings.uploadDir, cover.name));
    // A JPEG file begins with the bytes FF D8 FF, so this checks the real content and not just the
    // recorded mime type.
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(cover).toMatchObject({ kind: 'image', mime: 'image/jpeg', size: picture.length });

    // ffmpeg can draw nothing from this fixture upload, yet the publish goes through and merely
    // lacks a cover.
    const broken = await s.video(me.token);
    const without = (await send({ content: '坏视频', video: [broken] })).data!.id;
    expect((await s.release(without)).cover_upload_id).toBeNull();
    // Neither the successful draw nor the failed one may leave a dot-named file in the upload
    // folder.
    expect(filesIn(s.settings.uploadDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('should be off when FFMPEG_PATH says so', async () => {
    // `toBe` compares identity: switching off yields the shared `framesOff` object, not a
    // lookalike.
    expect(createFramesAdapter(loadSettings({ FFMPEG_PATH: 'off' }))).toBe(framesOff);
  });
});
