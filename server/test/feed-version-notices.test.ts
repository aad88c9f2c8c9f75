import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { versionNoticesOf } from '../src/db/version-notices.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0 } from './fixtures/content.js';
import { createMember } from './fixtures/members.js';

const until = async (what: string, holds: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200; i++) {
    if (await holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never: ${what}`);
};

describe.skipIf(!process.env.DATABASE_URL)('feed version notices', () => {
  let s: TestService;
  let other: pg.Client | null = null;
  afterEach(async () => {
    await other?.end();
    other = null;
    await s.close();
  });

  /** A service with 400 releases whose deep pages have anchors, and another connection that changes the feed. */
  async function world() {
    s = await testService();
    const rows = contentRows(s.database.db);
    const { id: memberId } = await rows.member();
    for (let i = 0; i < 400; i++) await rows.release({ memberId, createdAt: T0 + i * 60_000 });
    // Page 14 lays the deep pages' anchors.
    await s.call('getHomeList', { type: 3, is_home: 0, page: 14, list_rows: 20, category_id: '' });
    other = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await other.connect();
    const notices = versionNoticesOf(s.database.db)!;
    await until('listening', () => notices.listening);
    const version = async () =>
      Number((await sql<{ version: string }>`select version from feed_version`.execute(s.database.db)).rows[0].version);
    // Another instance's change: one release of the feed taken down.
    const change = async () => {
      await other!.query(
        `insert into moderation_holds (target_kind, target_id, cause, created_at)
         select 'release', id, 'takedown', 0 from releases r
         where not exists (select 1 from moderation_holds h where h.target_id = r.id) order by id limit 1`,
      );
      const now = await version();
      await until('told of the change', () => notices.newest >= now);
    };
    const query = vi.spyOn(pg.Client.prototype, 'query');
    const statementsOf = async (page: number, token = '') => {
      query.mockClear();
      const answer = await s.call<{ data: unknown[] }>(
        'getHomeList',
        { type: 3, is_home: 0, page, list_rows: 20, category_id: '' },
        token,
      );
      expect(answer.data!.data).toHaveLength(20);
      return query.mock.calls.map(([config]) => {
        const text = typeof config === 'string' ? config : (config as unknown as { text: string }).text;
        if (/^select version from feed_version/.test(text)) return 'version';
        if (/\(sessions s inner join members/.test(text)) return 'session';
        return /^select release_id from collections/.test(text) ? 'collections' : 'page';
      });
    };
    return { notices, change, statementsOf, restore: () => query.mockRestore() };
  }

  it('should read a page nobody has kept with its version in one statement, a kept one with the version alone', async () => {
    const w = await world();
    try {
      for (const page of [1, 15]) {
        expect(await w.statementsOf(page), `page ${page}, not kept`).toEqual(['page']);
        expect(await w.statementsOf(page), `page ${page}, kept`).toEqual(['version']);
      }
    } finally {
      w.restore();
    }
  });

  it("should read a kept page another instance's change made stale in one statement, once told", async () => {
    const w = await world();
    try {
      for (const page of [1, 15]) {
        await w.statementsOf(page);
        expect(await w.statementsOf(page), `page ${page}, kept`).toEqual(['version']);
        await w.change();
        expect(await w.statementsOf(page), `page ${page}, told of a change`).toEqual(['page']);
        expect(await w.statementsOf(page), `page ${page}, kept again`).toEqual(['version']);
      }
    } finally {
      w.restore();
    }
  });

  it("should read a member's page after a change with their collections, beside their session", async () => {
    const w = await world();
    const { token } = await createMember(s.database.db, { mobile: '13600000002' });
    try {
      for (const page of [1, 15]) {
        await w.statementsOf(page, token);
        expect(await w.statementsOf(page, token), `page ${page}, kept`).toEqual(['session']);
        await w.change();
        // Sent side by side, in either order.
        expect((await w.statementsOf(page, token)).sort(), `page ${page}, after a change`).toEqual(['page', 'session']);
      }
    } finally {
      w.restore();
    }
  });

  it('should listen again after its connection is lost, and until then read the version first', async () => {
    const w = await world();
    try {
      await w.statementsOf(15);
      await other!.query(`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen feed_version'`);
      await until('connection lost', () => !w.notices.listening);
      const told = w.notices.newest;
      await other!.query(`update feed_version set version = version + 1`);
      // Not told: the kept page is checked against the version, which shows the change.
      expect(await w.statementsOf(15)).toEqual(['version', 'page']);
      await until('listening again', () => w.notices.listening);
      expect(w.notices.newest).toBe(told);
      await w.change();
      expect(await w.statementsOf(15)).toEqual(['page']);
    } finally {
      w.restore();
    }
  });
});
