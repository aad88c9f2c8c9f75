export {
  FeedType,
  FEED_TYPES,
  ReleaseKind,
  ReviewStatus,
  EntryType,
  PAGE_MAX,
  LIST_ROWS_MAX,
  LIST_ROWS_DEFAULT,
} from './kinds.js';
export { msg } from './messages.js';
export { homeList, itemTextsOf } from './feed.js';
export type { FeedQuery } from './feed-query.js';
export { opportunityDetails, shortVideoDetails } from './release-details.js';
export { enterpriseDetails } from './entries.js';
export { toggleCollection, collectedAmong } from './collection.js';
export { categoriesOf, banners } from './catalogue.js';
export { viewerOf, membershipGrade, NOBODY, type Viewer } from './viewer.js';
export { visibleTo, memberVisibleTo } from './visible.js';
export { DEFAULT_COVER_PATH, defaultCoverUrl, mediaOf } from './media.js';
export { coverUrl } from './media.js';
export {
  selectReleases,
  pictureNames,
  firstPictureName,
  pictureUrls,
  opportunityItem,
  publisherOf,
  createTime,
  type ReleaseRow,
} from './release-rows.js';
