/*
 * Registers the endpoints for reporting a release or member, blocking and unblocking a member, and
 * listing blocks. All of them need a signed-in member, and the acting member's id comes from the
 * session, never from the body. The field rules refuse malformed input first; the moderation
 * domain then does the work.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { ReportFields } from '../../../contract/moderation.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { LIST_ROWS_DEFAULT, LIST_ROWS_MAX, PAGE_MAX, msg } from '../domain/content/index.js';
import { blockList, blockMember, modMsg, submitReport, unblockMember } from '../domain/moderation/index.js';
import { REPORT_REASONS } from '../domain/moderation/messages.js';

interface MemberFields {
  user_id: number | string;
}

interface PageFields {
  page?: number | string;
  list_rows?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, settings, now } = deps;
  // Shared by blockMember and unblockMember, so both refuse a bad id with the same text.
  const memberField = { user_id: f.id(modMsg.noMember) };

  defineEndpoint<ReportFields>(app, deps.identify, {
    name: 'report',
    auth: 'member',
    // Loose bounds here; the exact limits (counted in characters) come with their own texts.
    fields: {
      target_kind: f.oneOf(['release', 'member'], modMsg.badKind),
      target_id: f.id(modMsg.noTarget),
      reason: f.oneOf(REPORT_REASONS, modMsg.badReason),
      text: f.text({ max: 1000, msg: modMsg.longText }),
      thumb: f.text({ max: 200, msg: modMsg.badPictures }),
    },
    required: ['target_kind', 'target_id', 'reason'],
    handler: async ({ body, caller }) => {
      // The target is a kind and an id together, because the same number may name a release or a
      // member. Absent text and pictures become empty strings. The hide threshold comes from the
      // settings as a separate argument, so changing it needs no change here.
      await submitReport(
        db,
        {
          reporterId: caller.memberId as number,
          target: { kind: body.target_kind, id: toInt(body.target_id) },
          reason: body.reason,
          text: body.text ?? '',
          thumb: body.thumb ?? '',
          now: now(),
        },
        settings.reportHideThreshold,
      );
      return ok(undefined, modMsg.reported);
    },
  });

  defineEndpoint<MemberFields>(app, deps.identify, {
    name: 'blockMember',
    auth: 'member',
    fields: memberField,
    required: ['user_id'],
    handler: async ({ body, caller }) => {
      await blockMember(db, caller.memberId as number, toInt(body.user_id), now());
      return ok(undefined, modMsg.blocked);
    },
  });

  defineEndpoint<MemberFields>(app, deps.identify, {
    name: 'unblockMember',
    auth: 'member',
    fields: memberField,
    required: ['user_id'],
    handler: async ({ body, caller }) => {
      // Unlike blockMember, this passes no time.
      await unblockMember(db, caller.memberId as number, toInt(body.user_id));
      return ok(undefined, modMsg.unblocked);
    },
  });

  defineEndpoint<PageFields>(app, deps.identify, {
    name: 'blockList',
    auth: 'member',
    fields: {
      page: f.int({ min: 1, max: PAGE_MAX, msg: msg.badPage }),
      list_rows: f.int({ min: 1, max: LIST_ROWS_MAX, msg: msg.badListRows }),
    },
    // Paging uses the limits and defaults of the content lists: with no fields sent, the answer is
    // page 1 with LIST_ROWS_DEFAULT rows.
    handler: async ({ body, caller }) =>
      ok(
        await blockList(db, settings, caller.memberId as number, {
          page: toInt(body.page, 1),
          listRows: toInt(body.list_rows, LIST_ROWS_DEFAULT),
        }),
      ),
  });
}
