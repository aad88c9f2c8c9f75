/*
 * Rebuilds the search index on request through `reindex`, then prints how many documents were read
 * and how long it took.
 */
import { reindex } from '../domain/search/index.js';
import { UsageError } from './args.js';
import { Exit, type AdminCommand } from './types.js';

/** The search index. */
export const searchCommands: AdminCommand[] = [
  {
    name: ['search', 'reindex'],
    usage: 'search reindex',
    summary: 'build the search index anew from the approved releases and published entries',
    async run({ db, io }, args) {
      if (args.words.length) throw new UsageError('search reindex takes no arguments');
      // Taken before the awaited rebuild, so the difference covers all of it: 2300 ms prints as
      // "2.3 s".
      const started = Date.now();
      const count = await reindex(db);
      io.out(`Search index rebuilt: ${count} documents read in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
      return Exit.ok;
    },
  },
];
