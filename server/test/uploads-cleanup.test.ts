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

let s: TestService;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  clock = testClock();
  s = await testService({}, { now: clock.now, adapters: { frames: fakeFrames({ draws: false }).adapter } });
});
afterEach(() => s.close());

const HOUR = 3_600_000;
const nameOf = (address: string) => address.split('/').at(-1)!;
const cleanup = () => removeAbandonedUploads(s.database.db, s.settings.uploadDir, clock.now());
const exists = (name: string) => fs.existsSync(path.join(s.settings.uploadDir, name));

describe('removing abandoned uploads', () => {
  it('should remove an anonymous upload nobody claimed once its day is over, with its file', async () => {
    const file = await uploaded(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    clock.advance(DAY_MS - HOUR);
    expect(await cleanup()).toBe(0);
    expect(exists(nameOf(file.path))).toBe(true);

    clock.advance(HOUR);
    expect(await cleanup()).toBe(1);
    expect(exists(nameOf(file.path))).toBe(false);
    expect(await s.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    expect(await cleanup()).toBe(0);
  });

  it('should keep members’ uploads, claimed ones and anything a record names', async () => {
    const member = await createMember(s.database.db, { mobile: '13900000001' });
    const own = await uploaded(s.app, { file: { content: samples.png }, token: member.token });
    const claimed = await uploaded(s.app, { file: { content: samples.mp4 }, dir: 'video' });
    const answer = await s.call('sendShortVideo', { content: '标题', video: [claimed.id], id: '' }, member.token);
    expect(answer.code, answer.msg).toBe(1);
    // Named by a profile without having been claimed (as an avatar might be).
    const avatar = await uploaded(s.app, { file: { content: samples.jpeg } });
    const avatarRow = await s.database.db
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', nameOf(avatar.path))
      .executeTakeFirstOrThrow();
    await s.database.db.updateTable('members').set({ head_img_id: avatarRow.id }).where('id', '=', member.id).execute();

    clock.advance(2 * DAY_MS);
    expect(await cleanup()).toBe(0);
    for (const file of [own, claimed, avatar]) expect(exists(nameOf(file.path))).toBe(true);
  });

  it('should remove temporary files a stopped upload left, once they are a day old', async () => {
    fs.mkdirSync(s.settings.uploadDir, { recursive: true });
    const old = path.join(s.settings.uploadDir, '.part-old');
    const fresh = path.join(s.settings.uploadDir, '.part-fresh');
    const kept = path.join(s.settings.uploadDir, 'not-ours.txt');
    for (const file of [old, fresh, kept]) fs.writeFileSync(file, 'x');
    const longAgo = new Date(clock.now() - DAY_MS - HOUR);
    fs.utimesSync(old, longAgo, longAgo);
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
    if (database.dialect === 'postgres') {
      await sql`drop schema if exists public cascade`.execute(database.db);
      await sql`create schema public`.execute(database.db);
    }
    await migrateToLatest(database.db);
    fs.mkdirSync(settings.uploadDir, { recursive: true });
    const stale = path.join(settings.uploadDir, 'stale.mp4');
    fs.writeFileSync(stale, samples.mp4);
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

    const service = await createService({ ...settings, databaseUrl: process.env.DATABASE_URL ?? '' });
    try {
      for (let i = 0; i < 100 && fs.existsSync(stale); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fs.existsSync(stale)).toBe(false);
      expect(await service.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
