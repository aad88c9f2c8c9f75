import type PgBoss from 'pg-boss';
import { lazyModule } from '../../lazy-module.js';
import type { EnqueueOptions, JobErrorLog, JobHandler, JobQueue, RetryPolicy } from './types.js';

export interface PgBossOptions {
  connectionString: string;
  /** The queue's own tables live in this schema, beside the app's. */
  schema?: string;
  /** A job running longer than this is taken as lost (its instance gone) and tried again. */
  expireSeconds?: number;
  /** How often expired jobs are looked for. */
  maintenanceSeconds?: number;
  /** How often each worker asks for work. */
  pollingSeconds?: number;
}

const pgBoss = lazyModule<typeof PgBoss>('pg-boss');

/** Jobs a worker takes at a time. */
const BATCH_SIZE = 20;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * The queue on PostgreSQL (pg-boss): jobs are rows, taken by one worker at a time; a job whose
 * worker dies is expired and taken by another instance. A recurring job is queued by every
 * instance once per period, but the period's slot admits one job, so it runs once.
 */
export function pgBossQueue(options: PgBossOptions, onError: JobErrorLog): JobQueue {
  const expireInSeconds = options.expireSeconds ?? 10 * 60;
  const boss = new (pgBoss())({
    connectionString: options.connectionString,
    schema: options.schema ?? 'pgboss',
    max: 4,
    application_name: 'quillmere-jobs',
    expireInSeconds,
    maintenanceIntervalSeconds: options.maintenanceSeconds ?? 60,
    // Recurring jobs come from our own slots, not from cron schedules.
    schedule: false,
  });
  boss.on('error', (error) => onError('queue', error));
  const pollingIntervalSeconds = options.pollingSeconds ?? 2;
  const recurring = new Map<string, { periodMs: number; handler: () => Promise<unknown> }>();
  const kinds = new Map<string, { handler: JobHandler<object>; retry?: RetryPolicy }>();
  const intervals = new Set<NodeJS.Timeout>();
  const workers = new Map<string, string>();
  const late = new Map<string, Promise<void>>();
  let up = false;
  let started = false;

  /**
   * Each fetch takes up to a batch of due jobs and runs them side by side; a job that fails fails
   * alone (the batch's others complete). A full batch asks for the next at once: a backlog drains
   * at the handlers' pace, not one batch per poll.
   */
  const run = (name: string, handler: JobHandler<object>) => async (jobs: PgBoss.Job<object>[]) => {
    await Promise.all(
      jobs.map(async (job) => {
        try {
          await handler(job.data);
        } catch (error) {
          onError(name, error);
          await boss.fail(name, job.id, { message: (error as Error)?.message ?? String(error) });
        }
      }),
    );
    const worker = workers.get(name);
    if (worker && jobs.length === BATCH_SIZE) boss.notifyWorker(worker);
  };

  async function kindQueue(name: string): Promise<void> {
    const retry = kinds.get(name)?.retry;
    await boss.createQueue(name, {
      name,
      policy: 'standard',
      retryLimit: retry?.limit ?? 0,
      retryDelay: retry?.delaySeconds ?? 0,
      retryBackoff: retry?.backoff ?? false,
    });
  }

  async function startWorker(name: string, handler: JobHandler<object>): Promise<void> {
    workers.set(name, await boss.work(name, { pollingIntervalSeconds, batchSize: BATCH_SIZE }, run(name, handler)));
  }

  /** A kind declared after start gets its queue and worker at once. */
  async function ready(name: string): Promise<void> {
    await kindQueue(name);
    const kind = kinds.get(name);
    if (kind) await startWorker(name, kind.handler);
  }

  async function queueSlot(name: string, periodMs: number): Promise<void> {
    await boss.send(name, {}, { singletonSeconds: seconds(periodMs) }).catch((error: unknown) => onError(name, error));
  }

  return {
    every(name, periodMs, handler) {
      recurring.set(name, { periodMs, handler });
    },
    define(name, handler, retry) {
      kinds.set(name, { handler: handler as JobHandler<object>, retry });
      if (started)
        late.set(
          name,
          ready(name).catch((error: unknown) => onError(name, error)),
        );
    },
    async enqueue(name, data, given: EnqueueOptions = {}) {
      if (!kinds.has(name)) throw new Error(`no job named ${name}`);
      await late.get(name);
      const sendOptions: PgBoss.SendOptions = {};
      if (given.delayMs) sendOptions.startAfter = new Date(Date.now() + given.delayMs);
      await boss.send(name, data, sendOptions);
      // This instance's worker looks at once rather than at its next poll.
      const worker = workers.get(name);
      if (worker && !given.delayMs) boss.notifyWorker(worker);
    },
    async start() {
      if (started) return;
      await boss.start();
      up = true;
      // A recurring job waits on one run at a time: a slow run is not doubled by the next period's.
      for (const name of recurring.keys())
        await boss.createQueue(name, { name, policy: 'stately', retryLimit: 1, retryDelay: 1 });
      for (const name of kinds.keys()) await kindQueue(name);
      // This period's slots go in before the workers' first look for work.
      for (const [name, { periodMs }] of recurring) {
        await queueSlot(name, periodMs);
        const interval = setInterval(() => void queueSlot(name, periodMs), Math.min(periodMs, 60_000));
        interval.unref();
        intervals.add(interval);
      }
      for (const [name, { handler }] of recurring) await startWorker(name, handler);
      // Kinds declared while this runs are met by the loop (a Map visits entries added meanwhile).
      for (const [name, { handler }] of kinds) await startWorker(name, handler);
      started = true;
    },
    async stop(graceMs) {
      for (const interval of intervals) clearInterval(interval);
      intervals.clear();
      if (!up) return;
      await boss.stop({ graceful: true, wait: true, timeout: graceMs });
    },
  };
}
