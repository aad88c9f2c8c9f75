/*
 * Runs one set of behaviour tests against both job queues, the in-process one and pg-boss on
 * PostgreSQL, so that callers can rely on the same rules with either. Each test declares its
 * handlers, starts the queue, enqueues work and polls with `until` for what the handlers recorded.
 * Queues and schemas are noted in shared lists as they are made, and `afterEach` empties those
 * lists. Tests that need PostgreSQL are skipped when DATABASE_URL is not set.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessQueue, type JobQueue } from '../src/adapters/jobs/index.js';
import { retryDelayMs } from '../src/adapters/jobs/inprocess.js';
import { pgBossQueue } from '../src/adapters/jobs/pgboss.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const databaseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = databaseUrl !== '';

/** Resolves once `check` holds, polling; fails the test after `ms`. */
async function until(check: () => boolean, ms = 15000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const opened: JobQueue[] = [];
const schemas: string[] = [];
// Queues stop before their schemas are dropped, since a running one still works on its tables.
// `splice(0)` hands over the entries and empties the list in one step, so nothing is cleaned up
// twice.
afterEach(async () => {
  for (const queue of opened.splice(0)) await queue.stop(1000);
  // In-process tests note no schema, so without PostgreSQL no connection is tried.
  if (!schemas.length) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  for (const schema of schemas.splice(0)) await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
});

/**
 * Shared by every queue in these tests: a test that counts errors has to clear it first.
 */
const errors: string[] = [];
const logError = (name: string) => void errors.push(name);

function freshSchema(): string {
  // The name goes unquoted into the drop statement, so it must stay a plain lower-case identifier;
  // hex digits after the prefix keep it one.
  const schema = `jobs_test_${randomBytes(4).toString('hex')}`;
  schemas.push(schema);
  return schema;
}

/** Instances of one queue: in-process (one only), or pg-boss instances on one schema. */
const kinds: { name: string; skip: boolean; instances(count: number): JobQueue[] }[] = [
  { name: 'in-process', skip: false, instances: () => [inProcessQueue(logError)] },
  {
    name: 'pg-boss',
    skip: !onPostgres,
    instances(count) {
      // Made once per call, outside the loop: instances share a queue only because they share this
      // schema.
      const schema = freshSchema();
      return Array.from({ length: count }, () =>
        pgBossQueue({ connectionString: databaseUrl, schema, maintenanceSeconds: 1, pollingSeconds: 0.5 }, logError),
      );
    },
  },
];

describe.each(kinds)('the $name job queue', ({ skip, instances }) => {
  const open = (count = 1) => {
    const queues = instances(count);
    // Noted before the test uses them, so a failing test still has its queues stopped.
    opened.push(...queues);
    return queues;
  };

  it.skipIf(skip)('should run each enqueued job once with its data, also after a delay or declared late', async () => {
    const [queue] = open();
    const seen: number[] = [];
    queue.define<{ n: number }>('note', async ({ n }) => void seen.push(n));
    await queue.start();
    await queue.enqueue('note', { n: 1 });
    await queue.enqueue('note', { n: 2 }, { delayMs: 300 });
    await queue.enqueue('note', { n: 3 });
    // A kind declared once the queue runs (as a route's own job would be) works as well.
    queue.define<{ n: number }>('late', async ({ n }) => void seen.push(n * 10));
    await queue.enqueue('late', { n: 4 });
    await until(() => seen.length === 4);
    // Sorted because the delayed job may arrive after later ones; 40 is the late kind's 4 times
    // 10.
    expect(seen.sort((a, b) => a - b)).toEqual([1, 2, 3, 40]);
    await expect(queue.enqueue('unknown', {})).rejects.toThrow('unknown');
  });

  it.skipIf(skip)('should try a failing job again up to its limit, then give it up', async () => {
    const [queue] = open();
    let tries = 0;
    let healed = 0;
    // The limit counts tries after the first: 2 allows 3 runs in all. With a delay of 0, doubling
    // still gives 0, so the tries follow quickly.
    queue.define(
      'flaky',
      async () => {
        tries++;
        throw new Error('provider down');
      },
      { limit: 2, delaySeconds: 0, backoff: true },
    );
    queue.define(
      'heals',
      async () => {
        // The first run raises the count to 1 and throws, the second raises it to 2 and succeeds,
        // leaving one allowed retry unused.
        if (++healed < 2) throw new Error('once');
      },
      { limit: 3, delaySeconds: 0, backoff: false },
    );
    await queue.start();
    errors.length = 0;
    await queue.enqueue('flaky', {});
    await queue.enqueue('heals', {});
    await until(() => tries === 3 && healed === 2);
    // Given time for a fourth try that must not come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect({ tries, healed }).toEqual({ tries: 3, healed: 2 });
    // Each failed try is reported, the last included. The healing job reports its one failure too,
    // hence the filter by name.
    expect(errors.filter((name) => name === 'flaky')).toHaveLength(3);
  });

  it.skipIf(skip)(
    'should work through a backlog of due jobs, not one a poll, and fail a failing one alone',
    async () => {
      const [queue] = open();
      const runs = new Map<number, number>();
      queue.define<{ n: number }>(
        'backlog',
        async ({ n }) => {
          runs.set(n, (runs.get(n) ?? 0) + 1);
          // Only the first run of number 7 throws, so it should end with 2 runs and the other 59
          // with 1. Were a whole batch failed along with it, its neighbours would run twice.
          if (n === 7 && runs.get(n) === 1) throw new Error('once');
        },
        { limit: 1, delaySeconds: 0, backoff: false },
      );
      await queue.start();
      // Delayed, so no enqueue wakes the worker: only its polls find them.
      for (let n = 0; n < 60; n++) await queue.enqueue('backlog', { n }, { delayMs: 200 });
      // At one job per half-second poll, 60 jobs would take pg-boss 30 seconds, twice the 15 that
      // `until` allows.
      await until(() => runs.size === 60 && runs.get(7) === 2);
      expect([...runs].filter(([n, count]) => count !== (n === 7 ? 2 : 1))).toEqual([]);
    },
  );

  it.skipIf(skip)('should run a recurring job soon after start and never twice at once', async () => {
    const [queue] = open();
    let runs = 0;
    let overlapping = 0;
    let active = 0;
    queue.every('tick', 1000, async () => {
      runs++;
      if (++active > 1) overlapping++;
      // Each run outlasts the 1000 ms period, so the next one falls due while this is still going.
      // That is what gives an overlap the chance to show.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      active--;
    });
    await queue.start();
    await until(() => runs >= 2);
    expect(overlapping).toBe(0);
  });

  it.skipIf(skip)('should wait on stop for the job it is running', async () => {
    const [queue] = open();
    let finished = 0;
    let started = 0;
    queue.define('slow', async () => {
      started++;
      await new Promise((resolve) => setTimeout(resolve, 400));
      finished++;
    });
    await queue.start();
    await queue.enqueue('slow', {});
    await until(() => started === 1);
    // The job needs 400 ms and the grace is 5000, so stop must return after the job ends, not cut
    // it off. The cleanup stops this queue a second time, which therefore has to be harmless.
    await queue.stop(5000);
    expect(finished).toBe(1);
  });
});

describe('retry waits', () => {
  it.each([
    { backoff: false, tries: 1, ms: 5000 },
    { backoff: false, tries: 3, ms: 5000 },
    { backoff: true, tries: 1, ms: 5000 },
    { backoff: true, tries: 2, ms: 10000 },
    { backoff: true, tries: 4, ms: 40000 },
  ])('should wait $ms ms before retry $tries (backoff $backoff)', ({ backoff, tries, ms }) => {
    // With backoff the wait doubles per try: 5 s * 2 ** (tries - 1), so the fourth gives 5 * 8 =
    // 40 s. Without it the wait stays at 5 s.
    expect(retryDelayMs({ limit: 5, delaySeconds: 5, backoff }, tries)).toBe(ms);
  });
});

describe.skipIf(!onPostgres)('instances sharing the queue on PostgreSQL', () => {
  it('should run a recurring job once per period across two instances', async () => {
    // Picks pg-boss by its place in `kinds`, so the order of that list matters here.
    const queues = kinds[1].instances(2);
    opened.push(...queues);
    const periods: number[] = [];
    for (const queue of queues)
      queue.every('shared-tick', 2000, async () => {
        // The slot numbers 2-second stretches, as long as the job's period, on the database's
        // clock, which both instances share. Epoch seconds 1000 and 1001 both give 500, and 1002
        // gives 501; a period run twice would repeat a slot.
        const { rows } = await pgQuery<{ slot: number }>('select floor(extract(epoch from now()) / 2)::int as slot');
        periods.push(rows[0].slot);
        // Long enough for the other instance to queue the period again while this one runs.
        await new Promise((resolve) => setTimeout(resolve, 500));
      });
    await Promise.all(queues.map((queue) => queue.start()));
    await until(() => periods.length >= 3, 20000);
    expect(new Set(periods).size).toBe(periods.length);
  });

  it('should have another instance finish a job whose worker was killed mid-job', async () => {
    const schema = freshSchema();
    // A separate process is needed because SIGKILL ends it without any chance to finish the job or
    // hand it back.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/jobs-holder.ts', schema, '7'], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Killing earlier could hit the child before it took the job, and the test would then prove
    // nothing about a job cut off midway.
    await until(() => out.includes('holding 7'), 20000);
    child.kill('SIGKILL');
    await exited;

    const other = pgBossQueue(
      { connectionString: databaseUrl, schema, expireSeconds: 1, maintenanceSeconds: 1, pollingSeconds: 0.5 },
      logError,
    );
    opened.push(other);
    const done: number[] = [];
    // The retry limit must leave a try over, as the killed run may already have used one.
    other.define<{ n: number }>('hold', async ({ n }) => void done.push(n), {
      limit: 2,
      delaySeconds: 0,
      backoff: false,
    });
    await other.start();
    await until(() => done.length > 0, 20000);
    expect(done).toEqual([7]);
  });
});

/**
 * Opens a connection of its own for each query and closes it even when the query throws, so a
 * failing test leaves none behind.
 */
async function pgQuery<T extends object>(text: string): Promise<{ rows: T[] }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await client.query<T>(text);
  } finally {
    await client.end();
  }
}
