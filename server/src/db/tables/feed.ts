import type { Generated } from 'kysely';

/** One row (id 1): bumped by the database itself whenever what a feed page shows changes. */
export interface FeedVersionTable {
  id: number;
  version: number;
}

/**
 * A place in a shared feed (`feed` names it; kind, home flag and category say which releases it
 * holds, a null category all of them): `above` visible releases came before the key when it
 * was read at feed version `version`.
 */
export interface FeedAnchorsTable {
  feed: string;
  kind: number;
  home: number;
  category_id: number | null;
  created_at: number;
  release_id: number;
  above: number;
  version: number;
}

/** A release that came into (+1) or left (−1) the shared feeds at this key, at feed version `version`. */
export interface FeedMovesTable {
  id: Generated<number>;
  version: number;
  kind: number;
  is_home: number;
  category_id: number | null;
  created_at: number;
  release_id: number;
  delta: number;
}

/** One row (id 1): moves up to this version are folded into the anchors and gone. */
export interface FeedRebaseTable {
  id: number;
  version: number;
}

export interface FeedTables {
  feed_version: FeedVersionTable;
  feed_anchors: FeedAnchorsTable;
  feed_moves: FeedMovesTable;
  feed_rebase: FeedRebaseTable;
}
