import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** The pool is saturated: the job was not taken. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export interface HashPoolOptions {
  /** Threads hashing at once. */
  workers: number;
  /** Jobs that may wait for a free thread; one more is refused at once. */
  queue: number;
}

// Plain script text, so the worker starts the same under tsx, compiled output, a bundle and tests.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Waiting {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
}

/**
 * Hashes passwords on threads of their own rather than libuv's shared pool, where scrypt would
 * keep file reads (the app, pictures) waiting. The queue is bounded: past it a job is refused
 * at once instead of making every sign-in wait longer.
 */
export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Waiting[] = [];
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hashing pool is closed'));
    const idle = this.idleThread();
    if (!idle && this.waiting.length >= this.options.queue) return Promise.reject(new HashQueueFull());
    return new Promise<Buffer>((resolve, reject) => {
      const entry = { job, resolve, reject };
      if (idle) this.start(idle, entry);
      else this.waiting.push(entry);
    });
  }

  /** Stops the threads; jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) entry.reject(new Error('password hashing pool is closed'));
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => !thread.current);
    if (idle) return idle;
    if (this.threads.length >= this.options.workers) return null;
    const thread = this.spawn();
    this.threads.push(thread);
    return thread;
  }

  private spawn(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const thread: Thread = { worker, current: null };
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const entry = thread.current;
      thread.current = null;
      if (entry) {
        if (answer.key) entry.resolve(Buffer.from(answer.key));
        else entry.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.next(thread);
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.current?.reject(error);
      thread.current = null;
      // A replacement takes over what waits.
      const waiting = this.waiting.shift();
      if (waiting && !this.closed) {
        const replacement = this.idleThread();
        if (replacement) this.start(replacement, waiting);
        else this.waiting.unshift(waiting);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password hashing thread stopped (${code})`)));
    return thread;
  }

  private start(thread: Thread, entry: Waiting): void {
    thread.current = entry;
    // Only a busy thread keeps the process alive, so a command that hashed once can still end.
    thread.worker.ref();
    thread.worker.postMessage(entry.job);
  }

  private next(thread: Thread): void {
    const entry = this.waiting.shift();
    if (entry) this.start(thread, entry);
    else thread.worker.unref();
  }
}

let shared: HashPool | null = null;
let sharedOptions: HashPoolOptions = { workers: 2, queue: 32 };

/** Sets the size of the process's pool (from the settings, at start); a running pool is replaced. */
export function configureHashing(options: HashPoolOptions): void {
  sharedOptions = options;
  const old = shared;
  shared = null;
  void old?.close();
}

/** The process's pool, started on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool(sharedOptions);
  return shared;
}
