/** What a search finds, by the feed type the pages already name it with. */
export const SearchType = { enterprise: 1, opportunity: 3, shortVideo: 4 } as const;
export type SearchType = (typeof SearchType)[keyof typeof SearchType];
export const SEARCH_TYPES: readonly SearchType[] = Object.values(SearchType);

/** Kinds of documents in the index. */
export const DocKind = { opportunity: 1, shortVideo: 2, enterprise: 3 } as const;
export type DocKind = (typeof DocKind)[keyof typeof DocKind];

export const docKindOf = (type: SearchType): DocKind =>
  type === SearchType.enterprise
    ? DocKind.enterprise
    : type === SearchType.opportunity
      ? DocKind.opportunity
      : DocKind.shortVideo;

export const SORTS = ['relevance', 'newest'] as const;
export type SearchSort = (typeof SORTS)[number];
