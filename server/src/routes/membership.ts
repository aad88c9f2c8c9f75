/*
 * Registers the two membership endpoints, the VIP centre and the purchase of a grade. Both require
 * a member and leave the work to the membership domain, passing the time of the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { purchase, vipCentre, vipMsg } from '../domain/membership/index.js';

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;

  defineEndpoint(app, deps.identify, {
    name: 'memberuserInfovip',
    auth: 'member',
    handler: async ({ caller }) => ok(await vipCentre(db, settings, caller.memberId as number, now())),
  });

  defineEndpoint<{ id: number | string }>(app, deps.identify, {
    name: 'memberPurchase',
    auth: 'member',
    fields: { id: f.id(vipMsg.noGrade) },
    required: ['id'],
    // The buyer is taken from the session; the body names only the grade, so a request cannot buy
    // for another member.
    handler: async ({ body, caller }) =>
      ok(await purchase(db, settings, caller.memberId as number, toInt(body.id), now())),
  });
}
