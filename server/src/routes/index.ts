/*
 * Gathers the register function of each area and runs them against one Fastify instance with
 * shared dependencies. An area added to the list is picked up by registerRoutes without further
 * wiring.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import * as accounts from './accounts.js';
import * as content from './content.js';
import * as uploads from './uploads.js';
import * as uploadLimits from './upload-limits.js';
import * as publishing from './publishing.js';
import * as profile from './profile.js';
import * as membership from './membership.js';
import * as payment from './payment.js';
import * as payNotify from './pay-notify.js';
import * as security from './security.js';
import * as feedback from './feedback.js';
import * as support from './support.js';
import * as messages from './messages.js';
import * as moderation from './moderation.js';
import * as search from './search.js';
import * as admin from './admin/index.js';

/**
 * May return a promise, since some areas, such as payNotify, await a plugin of their own while
 * registering.
 */
export type RegisterArea = (app: FastifyInstance, deps: Deps) => void | Promise<void>;

/** The areas of endpoints, each in routes/<area>.ts. */
export const areas: RegisterArea[] = [
  accounts.register,
  content.register,
  uploads.register,
  uploadLimits.register,
  publishing.register,
  profile.register,
  membership.register,
  payment.register,
  payNotify.register,
  security.register,
  feedback.register,
  support.register,
  messages.register,
  moderation.register,
  search.register,
  admin.register,
];

export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Awaited one by one, so areas register in list order. If one throws, the later ones are not
  // registered and the error reaches the caller.
  for (const register of areas) await register(app, deps);
}
