import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Dialect } from './db/index.js';
import type { Settings } from './settings.js';
import type { IdentifyCaller } from './http/endpoint.js';
import type { Adapters } from './adapters/index.js';

/** What every area of routes receives when it registers. */
export interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  /** Resolves a "user-token" header to a member id. */
  identify: IdentifyCaller;
  /** SMS gateway, WeChat and the other outside parties. */
  adapters: Adapters;
  /** The current time in epoch milliseconds; tests pass a clock they move. */
  now: () => number;
}
