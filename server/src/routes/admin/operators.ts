/*
 * Manages the console's operator accounts: list them, add one, disable one or change a role. Every
 * endpoint needs the operators area, and accounts are addressed by name, not by id. The handlers
 * pass the acting operator and the current time to the account functions and turn 'notFound' into
 * a 404.
 */
import type { OperatorInfo } from '../../../../contract/admin.js';
import { ROLES } from '../../../../contract/admin.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { addOperator, changeOperatorRole, disableOperator, listOperators } from '../../domain/operators/accounts.js';
import { opMsg } from '../../domain/operators/messages.js';
import type { AdminRoutes } from './types.js';

export const operatorRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/operators',
    access: 'operators',
    handler: (): Promise<OperatorInfo[]> => listOperators(deps.db),
  });

  // The role must be one of ROLES. For name and password the schema sets only a maximum length, so
  // an empty string passes it and reaches addOperator.
  defineAdminEndpoint<{ name: string; role: string; password: string }>(app, deps, {
    method: 'POST',
    path: '/operators',
    access: 'operators',
    body: {
      name: { type: 'string', maxLength: 64 },
      role: { type: 'string', enum: [...ROLES] },
      password: { type: 'string', maxLength: 64 },
    },
    required: ['name', 'role', 'password'],
    async handler({ body, actor }) {
      // The result is not looked at, so addOperator can refuse an account only by throwing;
      // whenever it returns, the answer is ok.
      await addOperator(deps.db, actor, body, deps.now());
      return { ok: true };
    },
  });

  defineAdminEndpoint<{ name: string }>(app, deps, {
    method: 'POST',
    path: '/operators/disable',
    access: 'operators',
    body: { name: { type: 'string', maxLength: 64 } },
    required: ['name'],
    async handler({ body, actor }) {
      const outcome = await disableOperator(deps.db, actor, body.name, deps.now());
      if (outcome === 'notFound') throw new AdminError(404, opMsg.notFound);
      return { ok: true };
    },
  });

  defineAdminEndpoint<{ name: string; role: string }>(app, deps, {
    method: 'POST',
    path: '/operators/role',
    access: 'operators',
    body: { name: { type: 'string', maxLength: 64 }, role: { type: 'string', enum: [...ROLES] } },
    required: ['name', 'role'],
    async handler({ body, actor }) {
      const outcome = await changeOperatorRole(deps.db, actor, body, deps.now());
      if (outcome === 'notFound') throw new AdminError(404, opMsg.notFound);
      // A role change with a result other than 'done' or 'notFound' still succeeds, with changed:
      // false.
      return { ok: true, changed: outcome === 'done' };
    },
  });
};
