/** One row (id 1): bumped by the database itself whenever what a feed page shows changes. */
export interface FeedVersionTable {
  id: number;
  version: number;
}

/** The feed key found at every ANCHOR_STEP-th row of a shared feed, at one feed version. */
export interface FeedAnchorsTable {
  feed: string;
  version: number;
  step: number;
  created_at: number;
  release_id: number;
}

export interface FeedTables {
  feed_version: FeedVersionTable;
  feed_anchors: FeedAnchorsTable;
}
