export { memberMessages, MESSAGES_PER_PAGE, MESSAGES_PER_PAGE_MAX } from './list.js';
export { sendMessage, pushMessage, TITLE_MAX, CONTENT_MAX, type NewMessage } from './send.js';

/**
 * Texts for a refused message type, page or page size; the 50 repeats MESSAGES_PER_PAGE_MAX and
 * must change with it.
 */
export const messagesMsg = {
  badType: '消息类型错误',
  badPage: '页码错误',
  badPageSize: '每页条数应为1-50',
} as const;
export { sendMessageAs, sentMessages, SENT_PAGE_SIZE, type OperatorMessage, type SendOutcome } from './operators.js';
