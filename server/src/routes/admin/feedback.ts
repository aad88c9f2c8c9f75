/*
 * Lets operators list members' feedback, fetch its types, reply to an entry and close it. The
 * handlers turn query text into filters or check the body, then leave the database work to the
 * feedback domain functions. Both POST handlers answer 404 when the domain function reports no
 * such entry.
 */
import type { Paged } from '../../../../contract/admin.js';
import {
  FEEDBACK_REPLY_MAX,
  FEEDBACK_STATES,
  type FeedbackLine,
  type FeedbackState,
  type FeedbackTypeOption,
} from '../../../../contract/admin-support.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { closeAs, feedbackLines, feedbackTypes, replyAs } from '../../domain/feedback/index.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

/**
 * Filters as they arrive in the query string, so numbers are still text here. An empty state or
 * mobile means no filter.
 */
interface FeedbackQueryText {
  state?: FeedbackState | '';
  typeId?: string;
  mobile?: string;
  from?: string;
  to?: string;
  page?: string;
}

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; a larger id is refused by the
 * schema.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
const NOT_FOUND = '没有该反馈';

/** A reply as the member will read it: not blank, within the length the records page shows. */
export function checkedReply(given: string): string {
  const reply = given.trim();
  if (!reply) throw new AdminError(400, '回复内容不能为空');
  // Spreading counts code points, so an emoji that .length counts as 2 counts as one character
  // here.
  if ([...reply].length > FEEDBACK_REPLY_MAX) throw new AdminError(400, `回复内容不能超过${FEEDBACK_REPLY_MAX}个字`);
  return reply;
}

/** Members' feedback: read with its screenshots, answer it, close it (reviewers and up). */
export const feedbackRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, FeedbackQueryText>(app, deps, {
    method: 'GET',
    path: '/feedback',
    access: 'feedback',
    query: {
      state: { type: 'string', enum: ['', ...FEEDBACK_STATES] },
      typeId: intText(9),
      mobile: { type: 'string', pattern: '^(|[0-9]{1,20})$' },
      from: intText(),
      to: intText(),
      page: pageText,
    },
    // The || turns an empty string into undefined, so "state=" lists the same as leaving state
    // out.
    handler: ({ query }): Promise<Paged<FeedbackLine>> =>
      feedbackLines(deps.db, deps.settings, {
        state: query.state || undefined,
        typeId: queryInt(query.typeId),
        mobile: query.mobile || undefined,
        from: queryInt(query.from),
        to: queryInt(query.to),
        page: queryInt(query.page),
      }),
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/feedback/types',
    access: 'feedback',
    handler: async (): Promise<FeedbackTypeOption[]> =>
      (await feedbackTypes(deps.db, true)).map((type) => ({ id: type.id, name: type.name })),
  });

  // The schema's limit is only a coarse one, four times the real maximum, which leaves room for
  // blanks that get trimmed. checkedReply applies the exact limit with a message the operator can
  // read.
  defineAdminEndpoint<{ id: number; reply: string }>(app, deps, {
    method: 'POST',
    path: '/feedback/reply',
    access: 'feedback',
    body: { id, reply: { type: 'string', maxLength: FEEDBACK_REPLY_MAX * 4 } },
    required: ['id', 'reply'],
    handler: async ({ body, actor }) => {
      // checkedReply runs while the arguments are evaluated, so a blank or overlong reply gives
      // 400 before replyAs is called, even for an id that does not exist.
      if (!(await replyAs(deps.db, actor, body.id, checkedReply(body.reply), deps.now())))
        throw new AdminError(404, NOT_FOUND);
      return { ok: true };
    },
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/feedback/done',
    access: 'feedback',
    body: { id },
    required: ['id'],
    handler: async ({ body, actor }) => {
      const closed = await closeAs(deps.db, actor, body.id, deps.now());
      // Compared with null, not tested for falsiness: false is a valid answer and goes out as
      // changed: false.
      if (closed === null) throw new AdminError(404, NOT_FOUND);
      return { ok: true, changed: closed };
    },
  });
};
