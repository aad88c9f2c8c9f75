import type { Page } from '../../../../contract/records.js';

/** Which page of a list, checked by the endpoint. */
export interface PageQuery {
  page: number;
  listRows: number;
}

/** What a feed request asks for, checked by the endpoint. */
export interface FeedQuery extends PageQuery {
  isHome: boolean;
  categoryId: number | null;
}

/** A feed of one kind (or entry type) with its filter, as a key: `${kind}|${home}|${category}`. */
export const feedKey = (kind: number, query: FeedQuery): string =>
  `${kind}|${query.isHome ? 1 : 0}|${query.categoryId ?? ''}`;

/** One page of that feed, as a key. */
export const feedPageKey = (kind: number, query: FeedQuery): string =>
  `${feedKey(kind, query)}|${query.page}|${query.listRows}`;

export const offsetOf = (query: PageQuery): number => (query.page - 1) * query.listRows;

/** The page object every paged list answers with. */
export const pageOf = <T>(items: T[], query: PageQuery): Page<T> => ({
  data: items,
  current_page: query.page,
  per_page: query.listRows,
});
