import type { Dialect } from '../../db/index.js';
import { inProcessQueue } from './inprocess.js';
import { pgBossQueue, type PgBossOptions } from './pgboss.js';
import type { JobErrorLog, JobQueue } from './types.js';

export type { JobQueue, JobHandler, RetryPolicy, EnqueueOptions, JobErrorLog } from './types.js';
export { inProcessQueue, type InProcessQueue } from './inprocess.js';

/** The queue on PostgreSQL when the service runs on it (shared by its instances), else in-process. */
export function createJobQueue(
  where: { dialect: Dialect; databaseUrl: string },
  onError: JobErrorLog,
  tuning: Omit<PgBossOptions, 'connectionString'> = {},
): JobQueue {
  if (where.dialect === 'postgres') return pgBossQueue({ ...tuning, connectionString: where.databaseUrl }, onError);
  return inProcessQueue(onError);
}
