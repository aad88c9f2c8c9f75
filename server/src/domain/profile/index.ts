// The personal centre: one's own and others' profiles, activity, own releases and the collection.
export { profileMsg, NICKNAME_MAX, COMPANY_MAX, POSITION_MAX, DESC_MAX } from './messages.js';
export { memberProfile, ownRecord, publicProfile, profileOwner } from './member-profile.js';
export { saveProfile, type ProfileChange } from './save.js';
export { isRegion } from './region.js';
export { memberDynamics } from './dynamics.js';
export { ownReleases, deleteOwnRelease, OWN_STATUSES, type OwnStatus, type OwnQuery } from './own-releases.js';
export { collectedReleases } from './collection.js';
export type { PageQuery } from './paging.js';
