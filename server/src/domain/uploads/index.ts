export { sniff, SNIFF_BYTES, type FileType, type UploadKind } from './sniff.js';
export {
  receiveFile,
  keepFile,
  discard,
  generatedName,
  TEMP_PREFIX,
  type ReceivedFile,
  type ReceiveRefusal,
} from './receive.js';
export {
  recordUpload,
  ownUploads,
  claimable,
  claimUpload,
  isClaim,
  CLAIM_PATTERN,
  DAY_MS,
  type OwnUpload,
} from './records.js';
export { removeAbandonedUploads, CLEANUP_EVERY_MS } from './cleanup.js';
export { QuotaReservation, removeExpiredReservations, type QuotaPool, type QuotaRule } from './quota.js';
export { watchPace, type PaceRule, type PaceFault } from './pace.js';
export { pictureSize, PictureSizeReader, type PictureSize } from './dimensions.js';
export { uploadMsg, sizeText } from './messages.js';
export {
  RENDITION_WIDTHS,
  renditionName,
  renditionOf,
  makeRenditions,
  removeRenditions,
  type PictureDimensions,
} from './renditions.js';
export { queueRenditions, queueUploadRenditions, renditionsIdle } from './rendition-queue.js';
