/*
 * Registers the feedback endpoints: the types to choose from, sending feedback, and a member's own
 * records. The types are open to callers who are not signed in; the other two need a member, which
 * is what allows the casts of caller.memberId to number.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { feedbackMsg, feedbackRecords, feedbackTypes, submitFeedback } from '../domain/feedback/index.js';

interface FeedbackFields {
  type: number | string;
  body: string;
  thumb?: string;
  contact?: string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;

  defineEndpoint(app, deps.identify, {
    name: 'feedback',
    auth: 'optional',
    handler: async () => ok({ types: await feedbackTypes(db) }),
  });

  defineEndpoint<FeedbackFields>(app, deps.identify, {
    name: 'submitFeedback',
    auth: 'member',
    // Loose bounds here; the exact limits (counted in characters) come with their own texts.
    fields: {
      type: f.id(feedbackMsg.noType),
      body: f.text({ max: 2000, msg: feedbackMsg.longBody }),
      thumb: f.text({ max: 200, msg: feedbackMsg.badPictures }),
      contact: f.text({ max: 500, msg: feedbackMsg.longContact }),
    },
    required: ['type', 'body'],
    invalidMsg: feedbackMsg.noBody,
    // The optional contact and thumb become empty strings, so submitFeedback gets a string for
    // both. The type arrives as a number or a numeric string and is converted here; the text is
    // passed on as sent, for the domain to apply its exact limits.
    handler: async ({ body, caller }) => {
      await submitFeedback(db, {
        memberId: caller.memberId as number,
        typeId: toInt(body.type),
        body: body.body,
        contact: body.contact ?? '',
        thumb: body.thumb ?? '',
        now: now(),
      });
      return ok(undefined, feedbackMsg.submitted);
    },
  });

  defineEndpoint(app, deps.identify, {
    name: 'feedbackRecord',
    method: 'GET',
    auth: 'member',
    handler: async ({ caller }) => ok(await feedbackRecords(db, settings, caller.memberId as number)),
  });
}
