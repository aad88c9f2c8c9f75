export { feedbackTypes } from './types.js';
export { submitFeedback, thumbIds, type NewFeedback } from './submit.js';
export { feedbackRecords } from './records.js';
export { listFeedback, type FeedbackListRow } from './operators.js';
export { feedbackMsg, BODY_MAX, CONTACT_MAX, PICTURES_MAX, REPLY_MAX, RECORDS_MAX } from './messages.js';
export { feedbackLines, replyAs, closeAs, FEEDBACK_PAGE_SIZE } from './console.js';
