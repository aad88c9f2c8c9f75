// What other areas use of accounts: who is calling, their record, codes and passwords.
export { identifyMember, revokeSessions, hashToken, sessionClock } from './sessions.js';
export { findMemberById, findMemberByMobile, toMember, type MemberRow } from './members.js';
export { Purpose, sendCode, verifyCode } from './codes.js';
export { hashPassword, verifyPassword, passwordPattern } from './passwords.js';
export { msg as accountMessages } from './messages.js';
