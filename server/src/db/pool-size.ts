import os from 'node:os';

/** Most connections one service opens by default: more would only queue inside PostgreSQL. */
export const DEFAULT_POOL_CAP = 20;

/** Two connections a core (one waits on the network while the other runs), within the cap. */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.max(2, Math.min(2 * cores, DEFAULT_POOL_CAP));
}
