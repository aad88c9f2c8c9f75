import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/**
 * A package loaded the first time it is used. PostgreSQL's driver and queue, the S3 client and the
 * picture library each take 50-150 ms to load: a service on SQLite and the local folder, or one
 * that has not yet had a picture to resize, starts without them.
 */
export function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
