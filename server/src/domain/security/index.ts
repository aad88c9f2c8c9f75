export { changePassword, type PasswordChange } from './password.js';
export { checkOwnNumber, moveNumber, NUMBER_CHECK_MS } from './number.js';
export { securityMsg } from './messages.js';
