/*
 * Checks the byte quotas on uploads: one shared by anonymous senders and one for each member over
 * the last day. Each test starts its own service with small quotas and a clock it can move, sends
 * pictures of an exact size, and reads the answers. The uploads table, the folder and the
 * reservation table then show whether the accounting agrees with those answers. A test must call
 * start before anything else, since the shared service and clock are set there and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/domain/uploads/index.js';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { testClock } from './fixtures/adapters.js';
import { filesIn, samples, upload } from './fixtures/uploads.js';

let s: TestService;
let clock: ReturnType<typeof testClock>;
const start = async (env: Record<string, string>) => {
  clock = testClock();
  // The request limits are raised far above what these tests send, so that a refusal comes from a
  // quota and not from the rate of requests. The test's own settings are spread last and win over
  // these.
  s = await testService(
    { LIMIT_UPLOAD_PER_MINUTE: '1000', LIMIT_UPLOAD_PER_HOUR: '10000', ...env },
    { now: clock.now },
  );
};
afterEach(() => s.close());

/** A picture of exactly `size` bytes: the PNG sample, then padding. */
const picture = (size: number) => {
  // The bytes after the sample stay zero. The size must be at least the sample's length, because
  // set throws a RangeError when the source does not fit.
  const bytes = new Uint8Array(size);
  bytes.set(samples.png);
  return bytes;
};
const SIZE = 10_000;
const keptBytes = async () =>
  (await s.database.db.selectFrom('uploads').select('size').execute()).reduce((sum, row) => sum + Number(row.size), 0);
const reservations = () => s.database.db.selectFrom('upload_reservations').selectAll().execute();

describe('the anonymous quota', () => {
  it('should store at most the quota of 20 uploads sent at once, refusing the rest', async () => {
    // 35,000 bytes hold three files of 10,000; a fourth would make 40,000.
    const quota = 3.5 * SIZE;
    await start({ UPLOAD_ANONYMOUS_QUOTA_BYTES: String(quota) });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => upload(s.app, { file: { content: picture(SIZE) } })),
    );
    const stored = answers.filter((answer) => answer.body.code === 1);
    // How many succeed depends on how the 20 requests interleave, so the test fixes a range of one
    // to three instead of a number.
    expect(stored.length).toBeGreaterThanOrEqual(1);
    expect(stored.length).toBeLessThanOrEqual(3);
    for (const refused of answers.filter((answer) => answer.body.code !== 1))
      expect(refused).toEqual({ status: 503, body: { code: 0, msg: '上传繁忙，请稍后再试' } });
    expect(await keptBytes()).toBeLessThanOrEqual(quota);
    expect(filesIn(s.settings.uploadDir)).toHaveLength(stored.length);
    expect(await reservations()).toEqual([]);
  });

  it('should count only the file, so that one filling the quota exactly is taken', async () => {
    // The form around the file makes the request longer than the file itself.
    await start({ UPLOAD_ANONYMOUS_QUOTA_BYTES: String(2 * SIZE) });
    for (let i = 0; i < 2; i++) expect((await upload(s.app, { file: { content: picture(SIZE) } })).body.code).toBe(1);
    // The two files add up to exactly 20,000, so even 100 bytes more must be refused.
    expect((await upload(s.app, { file: { content: picture(100) } })).status).toBe(503);
    expect(await keptBytes()).toBe(2 * SIZE);
    expect(await reservations()).toEqual([]);
  });
});

describe('the member quota', () => {
  const REFUSED = { status: 429, body: { code: 0, msg: '今日上传已达上限，请明天再试' } };

  it('should refuse a member past the quota of the last day, alone, until the day is over', async () => {
    // The anonymous quota of 100,000 bytes is wide enough not to interfere with the member quota
    // of 25,000.
    await start({ UPLOAD_MEMBER_QUOTA_BYTES: String(2.5 * SIZE), UPLOAD_ANONYMOUS_QUOTA_BYTES: String(10 * SIZE) });
    const me = await createMember(s.database.db, { mobile: '13900000001' }, clock.now());
    const other = await createMember(s.database.db, { mobile: '13900000002' }, clock.now());
    const send = (token?: string, size = SIZE) => upload(s.app, { file: { content: picture(size) }, token });

    for (let i = 0; i < 2; i++) expect((await send(me.token)).body.code).toBe(1);
    // 20,000 bytes are used and another 10,000 would make 30,000, over the 25,000 allowed.
    expect(await send(me.token)).toEqual(REFUSED);
    // What is left still takes a smaller file.
    expect((await send(me.token, SIZE / 2)).body.code).toBe(1);
    // The half-size file brought the sum to exactly 25,000, so nothing more fits.
    expect(await send(me.token, 1000)).toEqual(REFUSED);
    // Each member has a quota of their own; anonymous uploads have theirs.
    expect((await send(other.token)).body.code).toBe(1);
    expect((await send()).body.code).toBe(1);

    // One minute short of a day the uploads still count. The next 60,000 ms make the advance a
    // full DAY_MS, from which point they no longer do.
    clock.advance(DAY_MS - 60_000);
    expect(await send(me.token)).toEqual(REFUSED);
    clock.advance(60_000);
    expect((await send(me.token)).body.code).toBe(1);
    expect(await reservations()).toEqual([]);
  });

  it('should stop counting an upload once a record names it', async () => {
    await start({ UPLOAD_MEMBER_QUOTA_BYTES: String(SIZE) });
    const me = await createMember(s.database.db, { mobile: '13900000001' }, clock.now());
    const first = await upload(s.app, { file: { content: picture(SIZE) }, token: me.token });
    expect(await upload(s.app, { file: { content: picture(SIZE) }, token: me.token })).toEqual(REFUSED);

    // The feedback's thumb carries the upload's id, which makes this the record that names it. The
    // clock is not moved, so the upload accepted afterwards cannot be explained by the day running
    // out.
    const feedback = await s.call(
      'submitFeedback',
      { type: 1, body: '截图', thumb: String(first.body.data![0].id), contact: '' },
      me.token,
    );
    expect(feedback.code, feedback.msg).toBe(1);
    expect((await upload(s.app, { file: { content: picture(SIZE) }, token: me.token })).body.code).toBe(1);
  });

  it('should take nothing from the quota for a refused upload', async () => {
    // The size limit equals the quota, so a picture of 10,001 bytes breaks the size limit, while
    // the script and the MP4 fail on their content.
    await start({ UPLOAD_MEMBER_QUOTA_BYTES: String(SIZE), UPLOAD_IMAGE_MAX_BYTES: String(SIZE) });
    const me = await createMember(s.database.db, { mobile: '13900000001' }, clock.now());
    for (const content of [picture(SIZE + 1), samples.script, samples.mp4])
      expect((await upload(s.app, { file: { content }, token: me.token })).body.code).toBe(0);
    expect(await reservations()).toEqual([]);
    // This file needs the whole quota, so it would be refused if any of the three refused uploads
    // had been counted.
    expect((await upload(s.app, { file: { content: picture(SIZE) }, token: me.token })).body.code).toBe(1);
  });
});
