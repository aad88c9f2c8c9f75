import { reindex } from '../../domain/search/index.js';
import type { Seed } from './index.js';

/** A database from before search gets its index once; from then on every change keeps it. */
export const searchIndexSeed: Seed = {
  name: 'search-index',
  async run(db) {
    await reindex(db);
  },
};
