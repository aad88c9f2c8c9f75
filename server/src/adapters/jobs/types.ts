/** How a one-off job is tried again after it fails (or its worker goes away mid-job). */
export interface RetryPolicy {
  /** Tries after the first. */
  limit: number;
  /** Wait before the first retry; doubled for each further one when `backoff` is set. */
  delaySeconds: number;
  backoff: boolean;
}

export interface EnqueueOptions {
  /** Wait before the job may run. */
  delayMs?: number;
}

/** The work of one kind of job; a throw (or rejection) counts as a failed try. */
export type JobHandler<T> = (data: T) => Promise<unknown>;

/**
 * Background work, once across all instances on one database: recurring jobs run once per
 * period, one-off jobs once each (again, by the retry policy, when a try fails or its
 * instance dies mid-job). Kinds are declared before `start`.
 */
export interface JobQueue {
  /** A job run once every `periodMs` (and soon after start when its period has not run yet). */
  every(name: string, periodMs: number, handler: () => Promise<unknown>): void;
  /** A kind of one-off job; `enqueue` queues one. */
  define<T extends object>(name: string, handler: JobHandler<T>, retry?: RetryPolicy): void;
  enqueue<T extends object>(name: string, data: T, options?: EnqueueOptions): Promise<void>;
  start(): Promise<void>;
  /** Takes no new jobs and waits up to `graceMs` for the ones running; those left are tried again elsewhere. */
  stop(graceMs: number): Promise<void>;
}

/** Where a failed job is reported. */
export type JobErrorLog = (name: string, error: unknown) => void;
