import type { FastifyReply } from 'fastify';
import type { Deps } from '../../deps.js';
import type { OperatorSession } from '../../../../contract/admin-dashboard.js';
import { ADMIN_API } from '../../../../contract/admin.js';
import { AdminError, OPERATOR_COOKIE, defineAdminEndpoint, operatorToken } from '../../http/admin-endpoint.js';
import { clientLimits } from '../../http/limits.js';
import { Refusal } from '../../http/envelope.js';
import { endOperatorSession, operatorSignIn } from '../../domain/operators/sessions.js';
import type { AdminRoutes } from './types.js';

/**
 * The token lives in an HttpOnly cookie the console's scripts cannot read, limited to the API's
 * path; SameSite=Strict and the console header keep other sites from using it.
 */
function setCookie(reply: FastifyReply, deps: Deps, token: string, clear = false): void {
  const parts = [
    `${OPERATOR_COOKIE}=${clear ? '' : token}`,
    `Path=${ADMIN_API}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(deps.settings.publicOrigin.startsWith('https:') ? ['Secure'] : []),
    ...(clear ? ['Max-Age=0'] : []),
  ];
  reply.header('Set-Cookie', parts.join('; '));
}

export const sessionRoutes: AdminRoutes = (app, deps) => {
  const { limit, originOf } = clientLimits(deps);

  defineAdminEndpoint<{ name: string; password: string }>(app, deps, {
    method: 'POST',
    path: '/session',
    access: 'public',
    body: { name: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 64 } },
    required: ['name', 'password'],
    async handler({ body, request, reply }): Promise<OperatorSession> {
      // The same count per client address as the members' sign-ins.
      try {
        await limit(request, 'check');
      } catch (error) {
        if (error instanceof Refusal) throw new AdminError(429, error.message);
        throw error;
      }
      try {
        const { token, operator } = await operatorSignIn(deps.db, body, originOf(request), deps.now());
        setCookie(reply, deps, token);
        return { name: operator.name, role: operator.role, timeZone: deps.settings.timeZone };
      } catch (error) {
        if (error instanceof Refusal) throw new AdminError(401, error.message);
        throw error;
      }
    },
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/session',
    access: 'signedIn',
    // The console shows times and counts picked days in the service's zone, not the browser's.
    async handler({ operator }): Promise<OperatorSession> {
      return { name: operator!.name, role: operator!.role, timeZone: deps.settings.timeZone };
    },
  });

  defineAdminEndpoint(app, deps, {
    method: 'POST',
    path: '/session/end',
    access: 'signedIn',
    async handler({ request, reply }) {
      await endOperatorSession(deps.db, operatorToken(request), deps.now());
      setCookie(reply, deps, '', true);
      return { ok: true };
    },
  });
};
