/*
 * Registers the account-security endpoints for a signed-in member: changing the password,
 * confirming the current mobile number with a code, and moving to another number. Each handler
 * first awaits the shared 'check' limit and only then calls the domain function, which signals
 * refusal by throwing, since a normal return is answered as success.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { msg } from '../domain/accounts/messages.js';
import { changePassword, checkOwnNumber, moveNumber, securityMsg } from '../domain/security/index.js';
import { clientLimits } from '../http/limits.js';

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. A number starting with 12 is refused.
 */
const mobile = f.text({ max: 11, pattern: '^1[3-9][0-9]{9}$', msg: securityMsg.badMobile });
/**
 * The code stays text throughout, so leading zeros survive: '004217' would become 4217 as a number
 * and no longer match.
 */
const code = f.text({ max: 6, pattern: '^[0-9]{6}$', msg: msg.badCode });
/** Any text the page may send; the password rule itself is checked in order with the others. */
const passwordText = f.text({ max: 64 });

/**
 * The names mislead: `security_code` carries the old password, `password` the new one and
 * `password_code` its repetition. The handler maps them to clearer names.
 */
interface PasswordFields {
  security_code?: string;
  password?: string;
  password_code?: string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, now } = deps;
  const { limit, originOf } = clientLimits(deps);

  defineEndpoint<PasswordFields>(app, deps.identify, {
    name: 'oldPasswordResetPassword',
    auth: 'member',
    fields: { security_code: passwordText, password: passwordText, password_code: passwordText },
    handler: async ({ body, caller, request }) => {
      // Must stay ahead of the password check: the limit's result is not used, so it can stop a
      // request only by throwing, before any password work is done.
      await limit(request, 'check');
      // Missing passwords become empty strings instead of being refused by the schema, which
      // leaves the order of the complaints to `changePassword`. The token goes along so that the
      // session making the change can be told from the member's others.
      await changePassword(db, {
        memberId: caller.memberId as number,
        oldPassword: body.security_code ?? '',
        password: body.password ?? '',
        repeat: body.password_code ?? '',
        callerToken: caller.token,
        now: now(),
        ...originOf(request),
      });
      return ok(undefined, securityMsg.changed);
    },
  });

  // `type` is required and must be 2, yet it is absent from the body's TypeScript type because the
  // handler never reads it; the schema alone checks it.
  defineEndpoint<{ mobile: string; code: string }>(app, deps.identify, {
    name: 'verificationCodeVerification',
    auth: 'member',
    fields: { mobile, code, type: f.oneOf([2], msg.badCodeType) },
    required: ['mobile', 'code', 'type'],
    handler: async ({ body, caller, request }) => {
      await limit(request, 'check');
      await checkOwnNumber(db, {
        memberId: caller.memberId as number,
        mobile: body.mobile,
        code: body.code,
        now: now(),
      });
      return ok(undefined, securityMsg.checked);
    },
  });

  defineEndpoint<{ mobile: string; code: string }>(app, deps.identify, {
    name: 'bindPhone',
    auth: 'member',
    fields: { mobile, code, type: f.oneOf([5], msg.badCodeType), step: f.oneOf([2], securityMsg.badStep) },
    required: ['mobile', 'code', 'type', 'step'],
    handler: async ({ body, caller, request }) => {
      await limit(request, 'check');
      // Here `mobile` is the number to move to, while the route above sends the member's own. The
      // member id ties the change to the caller.
      await moveNumber(db, { memberId: caller.memberId as number, mobile: body.mobile, code: body.code, now: now() });
      return ok(undefined, securityMsg.moved);
    },
  });
}
