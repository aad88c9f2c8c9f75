/*
 * Registers the endpoint that lists a member's system messages page by page.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { PAGE_MAX } from '../domain/content/index.js';
import { memberMessages, messagesMsg, MESSAGES_PER_PAGE, MESSAGES_PER_PAGE_MAX } from '../domain/messages/index.js';

interface MessageFields {
  page?: number | string;
  page_size?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;

  // msgtype is checked but not used: if sent it must be 0, and the handler never reads it, which
  // is why MessageFields leaves it out.
  defineEndpoint<MessageFields>(app, deps.identify, {
    name: 'getSystemMsgList',
    auth: 'member',
    fields: {
      msgtype: f.oneOf([0], messagesMsg.badType),
      page: f.int({ min: 1, max: PAGE_MAX, msg: messagesMsg.badPage }),
      page_size: f.int({ min: 1, max: MESSAGES_PER_PAGE_MAX, msg: messagesMsg.badPageSize }),
    },
    // Without fields this answers page 1 with MESSAGES_PER_PAGE rows; a larger page_size is
    // accepted up to MESSAGES_PER_PAGE_MAX.
    handler: async ({ body, caller }) =>
      ok(
        await memberMessages(db, settings, caller.memberId as number, {
          page: toInt(body.page, 1),
          pageSize: toInt(body.page_size, MESSAGES_PER_PAGE),
        }),
      ),
  });
}
