export { sniff, SNIFF_BYTES, type FileType, type UploadKind } from './sniff.js';
export { receiveFile, keepFile, discard, generatedName, TEMP_PREFIX, type ReceivedFile } from './receive.js';
export {
  recordUpload,
  anonymousBytes,
  ownUploads,
  claimable,
  claimUpload,
  isClaim,
  CLAIM_PATTERN,
  DAY_MS,
  type OwnUpload,
} from './records.js';
export { removeAbandonedUploads, CLEANUP_EVERY_MS } from './cleanup.js';
export { uploadMsg, sizeText } from './messages.js';
