// Trust and safety: members' reports and blocks, the operators' queue and holds, the word filter.
export { modMsg, RESOLVED_TITLE, RESOLVED_CONTENT } from './messages.js';
export { submitReport, type NewReport } from './reports.js';
export { blockMember, unblockMember, blockList } from './blocks.js';
export { reportQueue, resolveReport, isResolution, RESOLUTIONS, TAKEDOWN_REASON } from './queue.js';
export type { QueuedTarget, Resolved, Resolution } from './queue.js';
export { holdOf, liftHold, checkPublisher, type Target, type HoldCause } from './holds.js';
export { flagContent, flaggedWords, flaggedContent } from './flags.js';
export { matchWords, screenTexts, type Matches } from './filter.js';
export { addWords, removeWords, listWords, wordOf, isWordCategory, WORD_CATEGORIES, WORD_MAX } from './words.js';
export type { WordCategory, FilterWord, WordsChange } from './words.js';
export { normalise } from './normalise.js';
export { resolveAs, liftHoldAs, addWordsAs, removeWordsAs } from './decisions.js';
export { reportTargets, flaggedLines, REPORT_DUE_MS } from './console-queue.js';
