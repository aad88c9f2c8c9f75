/*
 * Attaches the admin endpoint groups to the Fastify app. Each group is a function that gets the
 * same app and deps and defines its own endpoints, so register has to run before the server is
 * ready, after which Fastify takes no more routes.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { sessionRoutes } from './session.js';
import { operatorRoutes } from './operators.js';
import { auditRoutes } from './audit.js';
import { releaseRoutes } from './releases.js';
import { memberRoutes } from './members.js';
import { moneyRoutes } from './money.js';
import { reportRoutes } from './reports.js';
import { contentMediaRoutes } from './content-media.js';
import { contentListRoutes } from './content-lists.js';
import { feedbackRoutes } from './feedback.js';
import { messageRoutes } from './messages.js';
import { updateRoutes } from './updates.js';
import { cancellationRoutes } from './cancellations.js';
import { dashboardRoutes } from './dashboard.js';

/** The console's API under /admin-api; each endpoint names the area its callers' role must have. */
export function register(app: FastifyInstance, deps: Deps): void {
  // Nothing is awaited here, so a group that needs asynchronous set-up has to register its own
  // plugin scope. A new group takes effect only when it is listed here or called by a listed one.
  for (const routes of [
    sessionRoutes,
    operatorRoutes,
    auditRoutes,
    releaseRoutes,
    memberRoutes,
    moneyRoutes,
    reportRoutes,
    feedbackRoutes,
    messageRoutes,
    updateRoutes,
    cancellationRoutes,
    dashboardRoutes,
    contentMediaRoutes,
    contentListRoutes,
  ])
    routes(app, deps);
}
