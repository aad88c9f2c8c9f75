/*
 * Lists the platform messages already sent and sends new ones, either to one member or to all of
 * them. A new message has its texts trimmed and measured, then its mobile number resolved to a
 * member, and only then goes to sendMessageAs, so a refused request sends nothing. One push sender
 * is made when the routes are registered and shared by the requests that ask for a push.
 */
import type { Paged } from '../../../../contract/admin.js';
import {
  MESSAGE_CONTENT_MAX,
  MESSAGE_TITLE_MAX,
  type NewPlatformMessage,
  type SentMessageAnswer,
  type SentMessageLine,
} from '../../../../contract/admin-support.js';
import { localPush } from '../../adapters/push/index.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { findMemberByMobile } from '../../domain/accounts/members.js';
import { sendMessageAs, sentMessages } from '../../domain/messages/index.js';
import { pageText, queryInt, type AdminRoutes } from './types.js';

const MOBILE = /^1[0-9]{10}$/;

/**
 * Trims, then counts code points, so an emoji counts as one character. An empty text is returned,
 * not refused; the caller has to check for it.
 */
function checkedText(given: string, name: string, max: number): string {
  const text = given.trim();
  if ([...text].length > max) throw new AdminError(400, `${name}不能超过${max}个字`);
  return text;
}

/** Platform messages to every member or to one, optionally pushed (editors and up). */
export const messageRoutes: AdminRoutes = (app, deps) => {
  // The push path the command uses: until a push service is configured each notice is a log line.
  const push = localPush((line) => app.log.info(line));

  defineAdminEndpoint<unknown, { page?: string }>(app, deps, {
    method: 'GET',
    path: '/messages',
    access: 'messages',
    query: { page: pageText },
    // Without a page in the query the first page is shown.
    handler: ({ query }): Promise<Paged<SentMessageLine>> => sentMessages(deps.db, queryInt(query.page) ?? 1),
  });

  // The lengths allowed here are four times the real maximums; checkedText applies the exact ones
  // after trimming.
  defineAdminEndpoint<NewPlatformMessage>(app, deps, {
    method: 'POST',
    path: '/messages/send',
    access: 'messages',
    body: {
      title: { type: 'string', maxLength: MESSAGE_TITLE_MAX * 4 },
      content: { type: 'string', maxLength: MESSAGE_CONTENT_MAX * 4 },
      mobile: { type: 'string', maxLength: 20 },
      push: { type: 'boolean' },
    },
    required: ['title', 'content', 'mobile', 'push'],
    handler: async ({ body, actor }): Promise<SentMessageAnswer> => {
      const title = checkedText(body.title, '标题', MESSAGE_TITLE_MAX);
      const content = checkedText(body.content, '内容', MESSAGE_CONTENT_MAX);
      if (!title) throw new AdminError(400, '请填写消息标题');
      if (!content) throw new AdminError(400, '请填写消息内容');
      const mobile = body.mobile.trim();
      let member: { id: number; mobile: string } | null = null;
      // A blank mobile leaves member null, which addresses the message to every member. A number
      // that is malformed or unknown must therefore throw: if it fell through with null, a message
      // meant for one person would go to everyone.
      if (mobile) {
        if (!MOBILE.test(mobile)) throw new AdminError(400, '会员手机号应为以1开头的11位数字');
        const found = await findMemberByMobile(deps.db, mobile);
        if (!found) throw new AdminError(404, `没有手机号为 ${mobile} 的会员`);
        member = { id: found.id, mobile };
      }
      // Passing null for push stores the message without notifying devices.
      return sendMessageAs(
        deps.db,
        actor,
        { member, title, content, thumb: '' },
        { now: deps.now(), push: body.push ? push : null },
      );
    },
  });
};
