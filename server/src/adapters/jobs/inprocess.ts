/*
 * Runs background jobs on this process's timers, with all state in memory. Handlers are registered
 * by name; `start` launches the recurring ones, while a one-off job gets its timer as soon as it
 * is enqueued, started or not. Waiting timers and running promises are kept in two sets, which
 * `stop` uses to cancel and wait, and `idle` to see whether work is left.
 */
import type { EnqueueOptions, JobErrorLog, JobHandler, JobQueue, RetryPolicy } from './types.js';

export interface InProcessQueue extends JobQueue {
  /** Resolves once no job is waiting or running. */
  idle(): Promise<void>;
}

interface Kind {
  handler: JobHandler<object>;
  retry: RetryPolicy;
}

const NO_RETRY: RetryPolicy = { limit: 0, delaySeconds: 0, backoff: false };

/** Wait before retry `tries` (1 for the first retry). */
export function retryDelayMs(retry: RetryPolicy, tries: number): number {
  // With a delay of 5 seconds and backoff, retries 1, 2 and 3 wait 5, 10 and 20 seconds; without
  // backoff each waits 5.
  return retry.delaySeconds * 1000 * (retry.backoff ? 2 ** (tries - 1) : 1);
}

/**
 * The queue of a single process (SQLite): jobs run on this process's timers, and one-off jobs
 * still waiting when it stops are dropped with it.
 */
export function inProcessQueue(onError: JobErrorLog): InProcessQueue {
  const recurring = new Map<string, { periodMs: number; handler: () => Promise<unknown> }>();
  const kinds = new Map<string, Kind>();
  const timers = new Set<NodeJS.Timeout>();
  const intervals = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let started = false;
  let stopped = false;

  function track(work: Promise<void>): void {
    running.add(work);
    void work.finally(() => running.delete(work));
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    // An unreferenced timer does not keep the process alive just for a waiting job.
    timer.unref();
    timers.add(timer);
  }

  // `tries` counts the retries already made, so a limit of 2 allows three runs: 0, 1 and 2. The
  // rejection is handled here, and the next timer is added before this run leaves `running`, so
  // `idle` sees no gap between them.
  function attempt(name: string, kind: Kind, data: object, tries: number): void {
    track(
      kind.handler(data).then(
        () => undefined,
        (error: unknown) => {
          onError(name, error);
          if (tries < kind.retry.limit)
            later(retryDelayMs(kind.retry, tries + 1), () => attempt(name, kind, data, tries + 1));
        },
      ),
    );
  }

  function startRecurring(name: string, periodMs: number, handler: () => Promise<unknown>): void {
    let current: Promise<void> | null = null;
    const tick = () => {
      // A tick that finds the last run unfinished is skipped, not queued: with a 60 s period, a 90
      // s run is followed by one at 120 s.
      if (stopped || current) return;
      current = handler().then(
        () => undefined,
        (error: unknown) => onError(name, error),
      );
      track(current);
      void current.finally(() => (current = null));
    };
    tick();
    const interval = setInterval(tick, periodMs);
    interval.unref();
    intervals.add(interval);
  }

  return {
    every(name, periodMs, handler) {
      recurring.set(name, { periodMs, handler });
    },
    define(name, handler, retry = NO_RETRY) {
      kinds.set(name, { handler: handler as JobHandler<object>, retry });
    },
    async enqueue(name, data, options: EnqueueOptions = {}) {
      const kind = kinds.get(name);
      if (!kind) throw new Error(`no job named ${name}`);
      if (stopped) return;
      // Even without a delay the job goes through a timer, so the caller does not wait for the
      // handler or see its failure.
      later(options.delayMs ?? 0, () => attempt(name, kind, data, 0));
    },
    async start() {
      if (started) return;
      started = true;
      for (const [name, { periodMs, handler }] of recurring) startRecurring(name, periodMs, handler);
    },
    async stop(graceMs) {
      // Set before the wait below, because a job failing during the grace period may still add a
      // retry timer, whose callback then does nothing.
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const interval of intervals) clearInterval(interval);
      timers.clear();
      intervals.clear();
      let expire: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (expire = setTimeout(resolve, graceMs)));
      // Ends when the running jobs do or when the grace is over, whichever is first; handlers
      // still going are not cancelled.
      await Promise.race([Promise.all([...running]), grace]);
      clearTimeout(expire);
    },
    async idle() {
      while (running.size || timers.size) {
        if (running.size) await Promise.all([...running]);
        else await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}
