import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { clientAddress, clientWithinLimits, limitClient, type LimitName } from '../domain/limits/index.js';
import type { CheckOrigin } from '../domain/accounts/login.js';

/**
 * The limits per client address as the routes use them. `request.ip` is the client: the peer,
 * or with TRUST_PROXY the address the proxy in front names.
 */
export function clientLimits(deps: Deps) {
  const hit = (request: FastifyRequest, names: LimitName[]) => ({ ip: request.ip, names, now: deps.now() });
  return {
    /** Counts the request under each named limit; refuses with "操作过于频繁，请稍后再试" past one. */
    limit: (request: FastifyRequest, ...names: LimitName[]) =>
      limitClient(deps.db, deps.settings.limits, hit(request, names)),
    /** The same without refusing: false past a limit. */
    within: (request: FastifyRequest, ...names: LimitName[]) =>
      clientWithinLimits(deps.db, deps.settings.limits, hit(request, names)),
    /** Where a password check comes from, for its counts of wrong tries. */
    originOf: (request: FastifyRequest): CheckOrigin => ({
      address: clientAddress(request.ip),
      numberLimit: deps.settings.limits.loginNumberPerHour,
    }),
  };
}
