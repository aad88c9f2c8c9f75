import type { Generated } from 'kysely';

/** One thing that can be found: an opportunity, a short video or an enterprise entry. */
export interface SearchDocsTable {
  id: Generated<number>;
  /** 1 opportunity, 2 short video, 3 enterprise entry. */
  kind: number;
  ref_id: number;
  /** Its segmented words, joined by spaces. */
  words: string;
  created_at: number;
}

/** How often a query that found something was asked, for the popular words. */
export interface SearchTermsTable {
  term: string;
  hits: number;
  last_at: number;
}

/** A member's saved search of opportunities; a matching approval notifies them. */
export interface SearchSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  words: string;
  category_id: number | null;
  industry_id: number | null;
  /** A province or city code of the region picker; "" for anywhere. */
  area_code: string;
  created_at: number;
  last_sent_at: number | null;
  pending: number;
  pending_release_id: number | null;
}

export interface SearchTables {
  search_docs: SearchDocsTable;
  search_terms: SearchTermsTable;
  search_subscriptions: SearchSubscriptionsTable;
}
