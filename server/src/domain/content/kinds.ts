/** The four feed types the pages ask for. */
export const FeedType = { enterprise: 1, link: 2, opportunity: 3, shortVideo: 4 } as const;
export type FeedType = (typeof FeedType)[keyof typeof FeedType];
export const FEED_TYPES: readonly FeedType[] = Object.values(FeedType);

/** Entries are operators' content: the two first feed types. */
export const EntryType = { enterprise: 1, link: 2 } as const;

/** Members' releases; details requests name them 1 and 2 as well. */
export const ReleaseKind = { opportunity: 1, shortVideo: 2 } as const;
export type ReleaseKind = (typeof ReleaseKind)[keyof typeof ReleaseKind];

export const ReviewStatus = { approved: 1, rejected: 2, underReview: 3 } as const;

/** Feed type of each release kind, and back. */
export const releaseKindOfFeed = (type: FeedType): ReleaseKind | null =>
  type === FeedType.opportunity
    ? ReleaseKind.opportunity
    : type === FeedType.shortVideo
      ? ReleaseKind.shortVideo
      : null;

export const PAGE_MAX = 10000;
export const LIST_ROWS_MAX = 50;
/** Rows of a page when the request names none. */
export const LIST_ROWS_DEFAULT = 15;
