import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Dialect } from './db/index.js';
import type { Settings } from './settings.js';
import type { IdentifyCaller } from './http/endpoint.js';

/** What every area of routes receives when it registers. */
export interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  /** Resolves a "user-token" header to a member id. */
  identify: IdentifyCaller;
}
