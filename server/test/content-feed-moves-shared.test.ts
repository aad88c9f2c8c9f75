/*
 * Checks that deep feed pages reached through stored anchors match the pages a plain offset gives
 * when two instances share one database. The first test mixes random writes, deep reads, folds and
 * anchor deletions, waits for them to settle and only then compares pages from both handles. The
 * later tests pin single races: `racing` prepares the data, `uncommitted` holds one instance's
 * transaction open, and `expectPagesRight` judges the outcome. Two of them need the server behind
 * `DATABASE_URL`, the last one needs SQLite. All tests change the shared `anchorTuning` object in
 * place, so it is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { anchorTuning } from '../src/domain/content/feed-anchors.js';
import { rebaseAnchors, rebaseUnderWay } from '../src/domain/content/feed-rebase.js';
import { contentRows, T0 } from './fixtures/content.js';
import { bothPages, key, randomFrom, seekIds, type FeedShape } from './fixtures/feed-pages.js';
import { twoInstances } from './fixtures/instances.js';

/**
 * A copy, not a reference: the tests write into `anchorTuning` itself, and a second name for the
 * same object would change with it.
 */
const tuned = { ...anchorTuning };
afterAll(() => {
  Object.assign(anchorTuning, tuned);
});

const FEEDS: FeedShape[] = [
  { kind: 1, home: false, category: null },
  { kind: 1, home: true, category: null },
];

describe('deep pages with two instances on one database', () => {
  it('should lose no change one instance makes while the other lays, folds and forgets anchors', async () => {
    // Anchors 16 rows apart and a low fold limit let the few hundred operations below cross many
    // anchors and start folds during the run.
    Object.assign(anchorTuning, { step: 16, rebaseAfter: 6 });
    const shared = await twoInstances({});
    // Two SQLite connections in one process would wait on each other's lock with the event loop
    // stopped: there the writes and reads interleave on one connection (instances are processes).
    const [dbA, dbB] = process.env.DATABASE_URL ? shared.dbs : [shared.db, shared.db];
    try {
      const made = contentRows(dbA);
      const members = [(await made.member()).id, (await made.member()).id];
      const random = randomFrom(11);
      const values = Array.from({ length: 900 }, (_, i) => ({
        member_id: members[i % 2],
        kind: 1,
        category_id: null,
        content: `商机${i}`,
        status: 1,
        reject_reason: '',
        is_home: random() < 0.5 ? 1 : 0,
        cover_upload_id: null,
        created_at: T0 + Math.floor(i / 3) * 60_000,
        updated_at: T0,
        deleted_at: null,
      }));
      // Three inserts of 300 rows keep each statement to at most 3300 bound values (11 columns a
      // row).
      for (let start = 0; start < values.length; start += 300)
        await dbA
          .insertInto('releases')
          .values(values.slice(start, start + 300))
          .execute();
      const ids = (await dbA.selectFrom('releases').select('id').orderBy('id').execute()).map((row) => row.id);

      // One instance changes the feeds while both read deep pages, fold moves and start over.
      const writer = async (db: Kysely<Database>, seed: number) => {
        // Each worker draws from its own seed, so its list of choices is the same in every run
        // even though the interleaving with the others is not.
        const next = randomFrom(seed);
        for (let i = 0; i < 60; i++) {
          const id = ids[Math.floor(next() * ids.length)];
          const choice = next();
          // One draw picks the change: below 0.3 a hold, below 0.5 the end of all holds, below 0.8
          // a status, otherwise a suspension set or ended. So 0.6 sets status 2, 0.7 sets it to 1,
          // and 0.95 ends a suspension. A release that already has the same hold is left as it is.
          if (choice < 0.3)
            await db
              .insertInto('moderation_holds')
              .values({ target_kind: 'release', target_id: id, cause: 'reports', created_at: T0 })
              .onConflict((oc) => oc.doNothing())
              .execute();
          else if (choice < 0.5) await db.deleteFrom('moderation_holds').execute();
          else if (choice < 0.8)
            await db
              .updateTable('releases')
              .set({ status: choice < 0.65 ? 2 : 1 })
              .where('id', '=', id)
              .execute();
          else
            await db
              .updateTable('members')
              .set({ suspended_at: choice < 0.9 ? T0 : null })
              .where('id', '=', members[i % 2])
              .execute();
        }
      };
      const reader = async (db: Kysely<Database>, seed: number) => {
        const next = randomFrom(seed);
        for (let i = 0; i < 60; i++) {
          const feed = FEEDS[i % FEEDS.length];
          // Offsets run from 16 to 715, so no read stays within the first step. The result is
          // dropped because the feed keeps changing and there is no settled page to compare it
          // with.
          await seekIds(db, feed, 16 + Math.floor(next() * 700));
          // Another instance's rebase, and the forgetting after a bulk change, at any moment.
          if (i % 9 === 4) await rebaseAnchors(db, anchorTuning.bulk).catch(() => undefined);
          // Happens at rounds 20 and 45, so later reads have to lay anchors again while the writer
          // is still busy.
          if (i % 25 === 20) await db.deleteFrom('feed_anchors').execute();
        }
      };
      await Promise.all([writer(dbB, 1), reader(dbA, 2), reader(dbB, 3)]);
      // Folds may still run behind the reads that started them. Waiting here, on both handles,
      // makes the comparison below look at a settled state.
      await rebaseUnderWay(dbA);
      await rebaseUnderWay(dbB);

      for (const db of [dbA, dbB])
        for (const feed of FEEDS)
          for (const offset of [16, 100, 250, 333, 420]) {
            const { anchored, plain } = await bothPages(db, feed, offset);
            expect(anchored, `${key(feed)} at ${offset}`).toEqual(plain);
          }
    } finally {
      await shared.close();
    }
  });

  /** Two instances and 120 releases a minute apart, with anchors every 16 rows laid on demand. */
  async function racing() {
    // With the fold limit out of reach, no background fold joins in and blurs the race a test sets
    // up.
    Object.assign(anchorTuning, { step: 16, rebaseAfter: Number.MAX_SAFE_INTEGER });
    const shared = await twoInstances({});
    const made = contentRows(shared.dbs[0]);
    const { id: memberId } = await made.member();
    for (let i = 0; i < 120; i++) await made.release({ memberId, createdAt: T0 + i * 60_000 });
    return shared;
  }

  /** `write` in a transaction of `db` left open until `commit()`. */
  function uncommitted(db: Kysely<Database>, write: (trx: Kysely<Database>) => Promise<unknown>) {
    // The promise runs its callback at once, so `commit` is already the real resolver when it is
    // returned below.
    let commit = () => {};
    const committed = new Promise<void>((resolve) => (commit = resolve));
    // Not awaited: the caller gets control back while the transaction is still starting, and has
    // to allow time for `write` to run. If `write` fails, `done` rejects.
    const done = db.transaction().execute(async (trx) => {
      await write(trx);
      // Keeps the transaction and its locks open. A caller that never calls `commit()` would wait
      // on `done` forever.
      await committed;
    });
    return { commit, done };
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  async function expectPagesRight(db: Kysely<Database>, feed: FeedShape) {
    // With anchors every 16 rows these offsets lie 4, 2 and 10 rows past a multiple of the step,
    // so rows have to be skipped after the anchor too.
    for (const offset of [20, 50, 90]) {
      const { anchored, plain } = await bothPages(db, feed, offset);
      expect(anchored, `at ${offset}`).toEqual(plain);
    }
  }

  it.runIf(process.env.DATABASE_URL)(
    'should lay the first anchors after a change another instance has not committed yet, not before it',
    async () => {
      const shared = await racing();
      const [dbA, dbB] = shared.dbs;
      try {
        const feed = FEEDS[0];
        const top = (await bothPages(dbA, feed, 0, 1)).plain[0];
        // Clears whatever the lookup above may have laid, so that the walk below is a first one.
        await dbA.deleteFrom('feed_anchors').execute();

        // B takes the newest release down and has not committed when A's first deep page walks.
        const writing = uncommitted(dbB, (trx) =>
          trx
            .insertInto('moderation_holds')
            .values({ target_kind: 'release', target_id: top, cause: 'takedown', created_at: T0 })
            .execute(),
        );
        await pause(100);
        // Must not be awaited yet: the walk may be waiting for B's transaction, which commits only
        // further down, and the test would hang.
        const walking = seekIds(dbA, feed, 50);
        // Time enough for a walk that does not wait to read the feed without the change.
        await pause(300);
        writing.commit();
        await writing.done;
        await walking;
        // The hidden release stood at the very top, so anchors that still counted it would put
        // every page here one row off.
        await expectPagesRight(dbA, feed);
      } finally {
        await shared.close();
      }
    },
  );

  it.runIf(process.env.DATABASE_URL)(
    'should count a release once when one instance approves it while the other lifts its hold',
    async () => {
      const shared = await racing();
      const [dbA, dbB] = shared.dbs;
      try {
        const feed = FEEDS[0];
        const [release] = (await bothPages(dbA, feed, 5, 1)).plain;
        // Hidden twice over, by its status and by the hold that follows, before any anchor is laid
        // past it.
        await dbA.updateTable('releases').set({ status: 3 }).where('id', '=', release).execute();
        await dbA
          .insertInto('moderation_holds')
          .values({ target_kind: 'release', target_id: release, cause: 'reports', created_at: T0 })
          .execute();
        await seekIds(dbA, feed, 50);

        // Each change alone leaves it out of sight; both together bring it back.
        const approving = uncommitted(dbB, (trx) =>
          trx.updateTable('releases').set({ status: 1 }).where('id', '=', release).execute(),
        );
        await pause(100);
        // Left pending like the approval, since it may have to wait until B commits.
        const lifting = dbA.deleteFrom('moderation_holds').where('target_id', '=', release).execute();
        await pause(300);
        approving.commit();
        await Promise.all([approving.done, lifting]);
        // The release returns at offset 5, ahead of all three offsets, so counting it twice or not
        // at all would shift each page by one.
        await expectPagesRight(dbA, feed);
      } finally {
        await shared.close();
      }
    },
  );

  it.runIf(!process.env.DATABASE_URL)(
    'should still answer the right page when the first walk cannot lay its anchors (SQLite busy)',
    async () => {
      const shared = await racing();
      const [dbA, dbB] = shared.dbs;
      try {
        // B holds the write lock and A gives up at once: A's walk cannot write its anchors.
        await sql`begin immediate`.execute(dbB);
        // Without a timeout of 0, A would wait for the lock that B gives up only after the checks.
        await sql`pragma busy_timeout = 0`.execute(dbA);
        try {
          await expectPagesRight(dbA, FEEDS[0]);
          // An empty table shows that the anchors really could not be written, so the right pages
          // above did not depend on stored ones.
          expect(await dbA.selectFrom('feed_anchors').select('feed').execute()).toEqual([]);
        } finally {
          // Runs even when a check fails, so the lock is gone before the databases are closed.
          await sql`rollback`.execute(dbB);
        }
      } finally {
        await shared.close();
      }
    },
  );
});
