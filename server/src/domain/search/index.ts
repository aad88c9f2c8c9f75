import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { indexRelease } from './documents.js';
import { noteMatches } from './notify.js';

export { SearchType, SEARCH_TYPES, SORTS, DocKind, docKindOf, type SearchSort } from './kinds.js';
export { queryWordsOf, indexWordsOf, QUERY_CHARS_MAX } from './segment.js';
export { search, type SearchItem } from './search.js';
export type { SearchQuery } from './query.js';
export { popularWords } from './popular.js';
export { indexRelease, indexReleases, indexEntry } from './documents.js';
export { reindex } from './reindex.js';
export { subscribe, subscriptionsOf, unsubscribe, SUBSCRIPTIONS_MAX, type SubscriptionInput } from './subscriptions.js';
export { deliverDue, DELIVER_EVERY_MS, NOTICE_GAP_MS } from './notify.js';
export { searchMsg } from './messages.js';
export { areaName } from './region.js';

/**
 * A release was approved: it enters the index and the saved searches it matches are noted, in
 * the approval's own transaction (one is opened when the caller has none).
 */
export function releaseApproved(db: Kysely<Database>, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const doc = await indexRelease(trx, id);
    if (doc) await noteMatches(trx, doc);
  });
}
