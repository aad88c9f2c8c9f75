/*
 * Lets operators list cancellation applications and complete one of them. Both routes ask for the
 * same access right, and the domain's outcome status is turned into an HTTP answer here, so the
 * domain function can report a refusal without choosing a status code.
 */
import type { CancellationCompleted, CancellationLine } from '../../../../contract/admin-support.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { cancellationLines, completeCancellationAs } from '../../domain/support/cancellation-console.js';
import type { AdminRoutes } from './types.js';
import { storageFor } from '../../adapters/storage/index.js';

const LIST_MAX = 200;

/** Members' applications to cancel their accounts, and carrying them out (finance and admins). */
export const cancellationRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, { all?: '' | '1' }>(app, deps, {
    method: 'GET',
    path: '/cancellations',
    access: 'cancellations',
    query: { all: { type: 'string', enum: ['', '1'] } },
    // Open applications are the default: only all=1 lifts the filter, while a missing or empty
    // value keeps it.
    handler: ({ query }): Promise<CancellationLine[]> =>
      cancellationLines(deps.db, { open: query.all !== '1', limit: LIST_MAX }),
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/cancellations/complete',
    access: 'cancellations',
    body: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
    required: ['id'],
    handler: async ({ body, actor }): Promise<CancellationCompleted> => {
      const outcome = await completeCancellationAs(deps.db, actor, storageFor(deps.settings), body.id, deps.now());
      if (outcome.status === 'notFound') throw new AdminError(404, '没有该注销申请');
      if (outcome.status === 'done') throw new AdminError(409, '该注销申请已完成');
      // Both refusals are thrown above, so this outcome is a completed one; its fields are picked
      // by name so nothing else in it reaches the reply.
      const { mobile, releases, files, balanceCents } = outcome;
      return { mobile, releases, files, balanceCents };
    },
  });
};
