import type { Id, Page } from './records.js';

/** How search results are ordered. */
export type SearchSort = 'relevance' | 'newest';

/** One page of search results, with the words the query was cut into (the app marks them). */
export interface SearchPage<T> extends Page<T> {
  words: string[];
}

/** The filters of a search of opportunities, as sent and as saved. */
export interface SearchFilters {
  /** Category of opportunities (type 3); "" for any. */
  category_id: Id | '';
  /** The publisher's industry; "" for any. */
  industry_id: Id | '';
  /** A province or city code of the region picker; "" for anywhere. */
  area_code: string;
}

/** A member's saved search of opportunities. */
export interface SearchSubscription extends SearchFilters {
  id: Id;
  keyword: string;
  /** What the filters name, for the list: category, industry and region names ("" when none). */
  category_name: string;
  industry_name: string;
  area_name: string;
  create_time: string;
}
