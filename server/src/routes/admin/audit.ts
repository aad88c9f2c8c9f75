/*
 * Answers the operators' search of the audit log, turning text from the query string into a typed
 * filter and returning one page of entries.
 */
import type { AuditEntry, Paged } from '../../../../contract/admin.js';
import { defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { auditEntries } from '../../domain/operators/audit.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

interface AuditQueryText {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
  page?: string;
}

/** Reading the log; no endpoint changes or removes a row of it. */
export const auditRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, AuditQueryText>(app, deps, {
    method: 'GET',
    path: '/audit',
    access: 'audit',
    query: {
      actor: { type: 'string', maxLength: 80 },
      action: { type: 'string', maxLength: 40 },
      from: intText(),
      to: intText(),
      page: pageText,
    },
    // An empty actor or action, as a blank form field sends, becomes undefined, the same as one
    // left out. The rest goes through queryInt, since query values arrive as text.
    handler: ({ query }): Promise<Paged<AuditEntry>> =>
      auditEntries(deps.db, {
        actor: query.actor || undefined,
        action: query.action || undefined,
        from: queryInt(query.from),
        to: queryInt(query.to),
        page: queryInt(query.page),
      }),
  });
};
