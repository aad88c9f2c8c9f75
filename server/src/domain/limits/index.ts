// Limits per client address, counters of wrong tries, and their pruning.
export { clientWithinLimits, limitClient, limitSmsTotal, type ClientHit, type LimitName } from './rules.js';
export { checkUnderGuards, type FailureGuard, type FailurePolicy } from './failures.js';
export { clientAddress } from './address.js';
export { pruneLimits, PRUNE_EVERY_MS } from './prune.js';
export { limitMsg } from './messages.js';
