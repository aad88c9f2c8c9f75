/*
 * Lets operators find members, open one member's details and change a member's account: suspend,
 * restore, sign out, set the payment password or adjust the balance. The schemas refuse malformed
 * input first, then each handler calls one domain function with the acting operator and the
 * current time. Handlers whose result is a plain ChangeOutcome share outcome() to turn it into an
 * answer or a 404; sign-out and balance changes return other data and translate their results
 * themselves.
 */
import type { Paged } from '../../../../contract/admin.js';
import {
  BALANCE_CHANGE_MAX_CENTS,
  BALANCE_REASON_MAX,
  SUSPEND_REASON_MAX,
  type MemberDetail,
  type MemberSummary,
} from '../../../../contract/admin-members.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { findMembers } from '../../domain/members/find.js';
import { memberDetail } from '../../domain/members/detail.js';
import {
  adjustBalance,
  restoreMember,
  setPayPasswordAs,
  signOutEverywhere,
  suspendMember,
  type ChangeOutcome,
} from '../../domain/members/changes.js';
import { PAY_PASSWORD_PATTERN } from '../../domain/payment/wallet.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

const NOT_FOUND = '没有该会员';
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
/**
 * Builds the schema of a required reason. The pattern asks for at least one character that is not
 * blank, so a reason of three spaces passes minLength but is still refused, and the trim in the
 * handlers can never leave an empty text.
 */
const reason = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' });

/**
 * Only a missing member is an error. A result other than 'done' still answers ok with changed:
 * false, so a request that altered nothing counts as a success.
 */
function outcome(result: ChangeOutcome | null): { ok: true; changed: boolean } {
  if (result === 'notFound' || result === null) throw new AdminError(404, NOT_FOUND);
  return { ok: true, changed: result === 'done' };
}

/** Looking members up is open to every operator; changing them needs the area of the change. */
export const memberRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, { text?: string; page?: string }>(app, deps, {
    method: 'GET',
    path: '/members',
    access: 'signedIn',
    query: { text: { type: 'string', maxLength: 50 }, page: pageText },
    // A missing text becomes an empty string, so findMembers always gets a string.
    handler: ({ query }): Promise<Paged<MemberSummary>> => findMembers(deps.db, query.text ?? '', queryInt(query.page)),
  });

  defineAdminEndpoint<unknown, { id: string }>(app, deps, {
    method: 'GET',
    path: '/members/detail',
    access: 'signedIn',
    query: { id: intText(10) },
    required: ['id'],
    async handler({ query }): Promise<MemberDetail> {
      // The id comes from the query string as text and is converted here; the POST endpoints below
      // get it as an integer from the JSON body.
      const found = await memberDetail(deps.db, deps.settings, Number(query.id), deps.now());
      if (!found) throw new AdminError(404, NOT_FOUND);
      return found;
    },
  });

  defineAdminEndpoint<{ id: number; reason: string }>(app, deps, {
    method: 'POST',
    path: '/members/suspend',
    access: 'members',
    body: { id, reason: reason(SUSPEND_REASON_MAX) },
    required: ['id', 'reason'],
    handler: async ({ body, actor }) =>
      outcome(await suspendMember(deps.db, actor, body.id, body.reason.trim(), deps.now())),
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/members/restore',
    access: 'members',
    body: { id },
    required: ['id'],
    handler: async ({ body, actor }) => outcome(await restoreMember(deps.db, actor, body.id, deps.now())),
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/members/sign-out',
    access: 'members',
    body: { id },
    required: ['id'],
    async handler({ body, actor }) {
      const sessions = await signOutEverywhere(deps.db, actor, body.id, deps.now());
      // Zero ended sessions is a valid result, so only null means that the member does not exist.
      // Testing for a falsy value would turn 0 into a 404.
      if (sessions === null) throw new AdminError(404, NOT_FOUND);
      return { ok: true, sessions };
    },
  });

  defineAdminEndpoint<{ id: number; password: string }>(app, deps, {
    method: 'POST',
    path: '/members/pay-password',
    access: 'members',
    body: { id, password: { type: 'string', maxLength: 6 } },
    required: ['id', 'password'],
    async handler({ body, actor }) {
      // The schema only caps the length at 6, so "12a" gets this far. The pattern is tested here,
      // before anything is stored, so that the operator sees this message.
      if (!PAY_PASSWORD_PATTERN.test(body.password)) throw new AdminError(400, '支付密码为6位数字');
      return outcome(await setPayPasswordAs(deps.db, actor, body.id, body.password, deps.now()));
    },
  });

  // The sign of cents gives the direction: 500 adds 5.00 to the balance and -500 takes 5.00 away.
  // The same maximum holds both ways, and zero is refused by the schema because it would change
  // nothing.
  defineAdminEndpoint<{ id: number; cents: number; reason: string }>(app, deps, {
    method: 'POST',
    path: '/members/balance',
    access: 'balances',
    body: {
      id,
      cents: {
        type: 'integer',
        minimum: -BALANCE_CHANGE_MAX_CENTS,
        maximum: BALANCE_CHANGE_MAX_CENTS,
        not: { const: 0 },
      },
      reason: reason(BALANCE_REASON_MAX),
    },
    required: ['id', 'cents', 'reason'],
    async handler({ body, actor }) {
      const result = await adjustBalance(deps.db, actor, body.id, body.cents, body.reason.trim(), deps.now());
      if (result.status === 'notFound') throw new AdminError(404, NOT_FOUND);
      // A deduction larger than the balance allows is a conflict with the member's current state,
      // not a malformed request, hence 409 and not 400.
      if (result.status === 'short') throw new AdminError(409, '余额不足，不能扣减这么多');
      return { ok: true, balanceCents: result.balanceCents };
    },
  });
};
