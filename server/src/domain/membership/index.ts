// What routes and the operators' commands use of memberships.
export { vipCentre, gradesOnSale } from './centre.js';
export { purchase, ORDER_SN_PATTERN } from './purchase.js';
export { extendMembership, nextMembershipEnd, addDays, endDateOf } from './extend.js';
export { vipMsg } from './messages.js';
export { yuan, parseYuan } from './money.js';
