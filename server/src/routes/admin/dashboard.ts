import { mayUse } from '../../../../contract/admin.js';
import type { DashboardAnswer } from '../../../../contract/admin-dashboard.js';
import { defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { dashboardFigures } from '../../domain/dashboard/figures.js';
import type { AdminRoutes } from './types.js';

/** The first page of every operator; the money figures only for those who may see orders. */
export const dashboardRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/dashboard',
    access: 'signedIn',
    handler: ({ operator }): Promise<DashboardAnswer> =>
      dashboardFigures(deps.db, deps.settings, deps.now(), mayUse(operator!.role, 'orders')),
  });
};
