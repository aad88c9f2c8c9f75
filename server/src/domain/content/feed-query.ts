/** What a feed request asks for, checked by the endpoint. */
export interface FeedQuery {
  isHome: boolean;
  page: number;
  listRows: number;
  categoryId: number | null;
}

export const offsetOf = (query: FeedQuery): number => (query.page - 1) * query.listRows;
