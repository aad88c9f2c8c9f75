import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Settings } from '../../settings.js';
import { agreementsSeed } from './agreements.js';
import { industriesSeed } from './industries.js';
import { membershipSeed } from './membership.js';
import { demoMembersSeed } from './demo-members.js';
import { demoContentSeed } from './content.js';
import { demoMessagesSeed, supportSeed } from './support.js';
import { demoSearchSeed } from './demo-search.js';
import { searchIndexSeed } from './search-index.js';
import { contactPhoneSeed } from './contact.js';

export interface Seed {
  /** Stable name: a seed runs once per database, recorded in app_meta. */
  name: string;
  run(db: Kysely<Database>, settings: Settings): Promise<void>;
}

/** Content every service needs (agreements, industries, grades, feedback types, cancellation reasons, the contact number), laid down on every start, once per database. */
export const baseSeeds: Seed[] = [
  agreementsSeed,
  industriesSeed,
  membershipSeed,
  supportSeed,
  searchIndexSeed,
  contactPhoneSeed,
];

/** The demo content of a local start, in the order it is laid down. */
export const seeds: Seed[] = [demoMembersSeed, demoContentSeed, demoMessagesSeed, demoSearchSeed];

export async function runSeeds(db: Kysely<Database>, settings: Settings, list: Seed[] = seeds): Promise<string[]> {
  const ran: string[] = [];
  for (const seed of list) {
    const key = `seed:${seed.name}`;
    const done = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      await seed.run(trx, settings);
      await trx.insertInto('app_meta').values({ key, value: new Date().toISOString() }).execute();
    });
    ran.push(seed.name);
  }
  return ran;
}
