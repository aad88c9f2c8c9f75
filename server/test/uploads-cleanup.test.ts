/*
 * Checks which uploads the cleanup removes and when, on the database rows as well as on the files
 * in the upload folder. The service and the direct cleanup calls share one hand-moved clock, so a
 * test uploads, advances the time to just before a limit, expects nothing, then goes on to the
 * limit and counts the removals. Uploads named by a record stay, those of deleted releases go
 * after a longer grace, and old temporary files go after a day. The last test instead lets a
 * starting service do the work by real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeAbandonedUploads, DAY_MS } from '../src/domain/uploads/index.js';
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { createService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { testClock } from './fixtures/adapters.js';
import { fakeFrames, filesIn, samples, uploaded } from './fixtures/uploads.js';
import { storageFor } from '../src/adapters/storage/index.js';

let s: TestService;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  clock = testClock();
  // The service stamps its uploads with the same clock that `cleanup` reads, otherwise advancing
  // it would not age them.
  s = await testService({}, { now: clock.now, adapters: { frames: fakeFrames({ draws: false }).adapter } });
});
afterEach(() => s.close());

const HOUR = 3_600_000;
/**
 * The last segment of an upload's address is both the `name` in its row and the file's name in the
 * upload folder.
 */
const nameOf = (address: string) => address.split('/').at(-1)!;
const GRACE_MS = 7 * DAY_MS;
/**
 * Runs the removal directly with the current test time, and resolves to the number of uploads
 * removed.
 */
const cleanup = () =>
  removeAbandonedUploads(s.database.db, storageFor(s.settings), clock.now(), { deletedGraceMs: GRACE_MS });
const exists = (name: string) => fs.existsSync(path.join(s.settings.uploadDir, name));

/** A signed-in member, a category of opportunities, and an opportunity of theirs with these pictures. */
const signedIn = () => createMember(s.database.db, { mobile: '13900000001' }, clock.now());
const opportunityCategory = async () =>
  (
    await s.database.db
      .insertInto('categories')
      .values({ type: 3, name: '采购', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
async function publish(token: string, category: number, pics: unknown[]): Promise<number> {
  const answer = await s.call<{ id: number }>(
    'sendOpportunity',
    { category_id: category, content: '求购', pics },
    token,
  );
  // The service's message is passed along so that a failed publish shows its reason and not just a
  // wrong code.
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!.id;
}
const rowId = async (file: { path: string }) =>
  (
    await s.database.db
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', nameOf(file.path))
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Writes the member's row directly, so the upload is referenced without passing through an
 * endpoint that might claim it.
 */
const setAvatar = async (memberId: number, file: { path: string }) =>
  s.database.db
    .updateTable('members')
    .set({ head_img_id: await rowId(file) })
    .where('id', '=', memberId)
    .execute();

describe('removing abandoned uploads', () => {
  it('should remove an anonymous upload nobody claimed once its day is over, with its file', async () => {
    const file = await uploaded(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    // At 23 hours the upload must stay. The hour added below makes it exactly one day old, and
    // that already counts as over.
    clock.advance(DAY_MS - HOUR);
    expect(await cleanup()).toBe(0);
    expect(exists(nameOf(file.path))).toBe(true);

    clock.advance(HOUR);
    expect(await cleanup()).toBe(1);
    expect(exists(nameOf(file.path))).toBe(false);
    expect(await s.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    // A second run finds neither row nor file and counts nothing.
    expect(await cleanup()).toBe(0);
  });

  it('should keep what a record names, and a member’s upload that nothing names only for a day', async () => {
    const member = await signedIn();
    const db = s.database.db;
    // The member's token comes first in the object, so a form that brought its own token would
    // override it.
    const send = (form: Parameters<typeof uploaded>[1]) => uploaded(s.app, { token: member.token, ...form });
    const pictured = await send({ file: { content: samples.png } });
    await publish(member.token, await opportunityCategory(), [pictured.id]);
    const screenshot = await send({ file: { content: samples.png } });
    const feedback = await s.call(
      'submitFeedback',
      { type: 1, body: '卡顿', thumb: String(screenshot.id), contact: '' },
      member.token,
    );
    expect(feedback.code, feedback.msg).toBe(1);
    // Uploaded without a token, so it starts out anonymous. Publishing the video is what ties it
    // to a record.
    const claimed = await uploaded(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    const video = await s.call('sendShortVideo', { content: '标题', video: [claimed.id], id: '' }, member.token);
    expect(video.code, video.msg).toBe(1);
    // Named by a profile without having been claimed (as an avatar might be).
    const avatar = await uploaded(s.app, { file: { content: samples.jpeg } });
    const replaced = await send({ file: { content: samples.jpeg } });
    // The profile names `replaced` only until the next line points it at `avatar`. From then on
    // nothing refers to it.
    await setAvatar(member.id, replaced);
    await setAvatar(member.id, avatar);
    const unused = await send({ file: { content: samples.webp } });

    clock.advance(DAY_MS - HOUR);
    expect(await cleanup()).toBe(0);
    clock.advance(HOUR);
    // Of six uploads the two that nothing names go, `unused` and `replaced`, and the four others
    // keep their rows and files.
    expect(await cleanup()).toBe(2);
    for (const file of [unused, replaced]) expect(exists(nameOf(file.path))).toBe(false);
    for (const file of [pictured, screenshot, claimed, avatar]) expect(exists(nameOf(file.path))).toBe(true);
    expect(await db.selectFrom('uploads').select('id').execute()).toHaveLength(4);

    // Age alone is no reason for removal: two more days change nothing for uploads still named by
    // a record.
    clock.advance(2 * DAY_MS);
    expect(await cleanup()).toBe(0);
  });

  it('should remove the files of a deleted release after the grace, keeping its rows and files named elsewhere', async () => {
    const member = await signedIn();
    const db = s.database.db;
    const category = await opportunityCategory();
    // `own` will belong to one release and `shared` to two, of which only the first is deleted.
    const [own, shared] = [
      await uploaded(s.app, { file: { content: samples.png }, token: member.token }),
      await uploaded(s.app, { file: { content: samples.jpeg }, token: member.token }),
    ];
    const deleted = await publish(member.token, category, [own.id, shared.id]);
    await publish(member.token, category, [shared.id]);
    const video = await uploaded(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    const short = await s.call<{ id: number }>(
      'sendShortVideo',
      { content: '标题', video: [video.id], id: '' },
      member.token,
    );
    for (const id of [deleted, short.data!.id])
      expect((await s.call('bussinessDelete', { id }, member.token)).code).toBe(1);

    // One hour short of the seven days the files are still there, although they are far older than
    // the one day an unclaimed upload gets.
    clock.advance(GRACE_MS - HOUR);
    expect(await cleanup()).toBe(0);
    expect(exists(nameOf(own.path))).toBe(true);

    clock.advance(HOUR);
    // The two are the deleted opportunity's own picture and the deleted video. The shared picture
    // stays because the second opportunity still names it.
    expect(await cleanup()).toBe(2);
    expect(exists(nameOf(own.path))).toBe(false);
    expect(exists(nameOf(video.path))).toBe(false);
    expect(exists(nameOf(shared.path))).toBe(true);
    // The release and its rows stay; only the files went, and nobody can name them again.
    const release = await db
      .selectFrom('releases')
      .select(['id', 'deleted_at'])
      .where('id', '=', deleted)
      .executeTakeFirstOrThrow();
    expect(release.deleted_at).not.toBeNull();
    expect(
      await db
        .selectFrom('release_media')
        .select('upload_id')
        .where('release_id', '=', deleted)
        .orderBy('position')
        .execute(),
    ).toEqual([{ upload_id: own.id }, { upload_id: shared.id }]);
    // The row in `release_media` still holds this id, yet a new release cannot use it, since its
    // file is gone.
    const again = await s.call(
      'sendOpportunity',
      { category_id: category, content: '再发', pics: [own.id] },
      member.token,
    );
    expect(again.code).toBe(0);
    expect(await cleanup()).toBe(0);
  });

  it('should remove temporary files a stopped upload left, once they are a day old', async () => {
    fs.mkdirSync(s.settings.uploadDir, { recursive: true });
    const old = path.join(s.settings.uploadDir, '.part-old');
    const fresh = path.join(s.settings.uploadDir, '.part-fresh');
    const kept = path.join(s.settings.uploadDir, 'not-ours.txt');
    for (const file of [old, fresh, kept]) fs.writeFileSync(file, 'x');
    // Writing the files stamped them with real time, while the cleanup goes by the test clock.
    // Their times are therefore set relative to that clock: 25 hours old here, one hour for the
    // fresh one.
    const longAgo = new Date(clock.now() - DAY_MS - HOUR);
    fs.utimesSync(old, longAgo, longAgo);
    // As old as the file that gets removed, but without the `.part-` prefix, which shows that age
    // by itself does not condemn a file in this folder.
    fs.utimesSync(kept, longAgo, longAgo);
    const recent = new Date(clock.now() - HOUR);
    fs.utimesSync(fresh, recent, recent);
    await cleanup();
    expect(filesIn(s.settings.uploadDir)).toEqual(['.part-fresh', 'not-ours.txt']);
  });
});

describe('the service', () => {
  it('should clean up when it starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-cleanup-'));
    const settings = loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), DEMO_SEED: 'off' });
    const database = openDatabase({ databaseUrl: process.env.DATABASE_URL ?? '', sqliteFile: settings.sqliteFile });
    // A Postgres database may still hold tables from earlier tests, so its schema is emptied
    // before the migrations run.
    if (database.dialect === 'postgres') {
      await sql`drop schema if exists public cascade`.execute(database.db);
      await sql`create schema public`.execute(database.db);
      // A fresh deployment: no instance has run this period's cleanup yet.
      await sql`drop schema if exists pgboss cascade`.execute(database.db);
    }
    await migrateToLatest(database.db);
    fs.mkdirSync(settings.uploadDir, { recursive: true });
    const stale = path.join(settings.uploadDir, 'stale.mp4');
    fs.writeFileSync(stale, samples.mp4);
    // The row and its file are planted before any service runs. With `created_at` 0, the start of
    // 1970, the upload is long past its day by the real clock, which applies because no test clock
    // is passed here.
    await database.db
      .insertInto('uploads')
      .values({
        member_id: null,
        kind: 'video',
        name: 'stale.mp4',
        mime: 'video/mp4',
        size: 1,
        created_at: 0,
        anonymous: 1,
      })
      .execute();
    await database.close();

    // The address is set explicitly so that the service opens the very database prepared above.
    const service = await createService({ ...settings, databaseUrl: process.env.DATABASE_URL ?? '' });
    try {
      // The cleanup may still be running when `createService` returns, so this polls for up to 100
      // rounds of 20 ms, about two seconds, and stops as soon as the file is gone.
      for (let i = 0; i < 100 && fs.existsSync(stale); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fs.existsSync(stale)).toBe(false);
      expect(await service.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      // The service closes first, so that it is no longer using the folder when that is deleted.
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
