export { pubMsg, CONTENT_MAX, TITLE_MAX, PICTURES_MAX } from './messages.js';
export { industries } from './industries.js';
export { sendOpportunity, type OpportunityInput } from './opportunity.js';
export { sendShortVideo, type ShortVideoInput } from './short-video.js';
export {
  pendingReleases,
  approveRelease,
  rejectRelease,
  takeDownRelease,
  REASON_MAX,
  type PendingRelease,
  type ReviewOutcome,
} from './review.js';
export * from './moderation.js';
