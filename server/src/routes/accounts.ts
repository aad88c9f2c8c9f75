/*
 * Registers the account endpoints on the app, along with two HTML pages for the agreement texts.
 * An endpoint's field schemas say what its body may hold; the handler awaits its client limit
 * where it has one, hands named values to a domain function, and wraps the result in the reply
 * envelope. The database, adapters, settings and clock come from deps and are shared by the
 * handlers, which keep no state of their own between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { defineEndpoint } from '../http/endpoint.js';
import { f, toInt, type FieldSchema } from '../http/fields.js';
import { fail, ok } from '../http/envelope.js';
import { Codes } from '../../../contract/envelope.js';
import { PASSWORD_RULE } from '../settings.js';
import { msg } from '../domain/accounts/messages.js';
import { PURPOSES, sendCode, type Purpose } from '../domain/accounts/codes.js';
import { codeLogin, passwordLogin } from '../domain/accounts/login.js';
import { registerMember, resetPassword } from '../domain/accounts/register.js';
import { bindWechat, socialLogin } from '../domain/accounts/wechat.js';
import { clientLimits } from '../http/limits.js';
import { endSession } from '../domain/accounts/sessions.js';
import {
  AGREEMENT_PAGE_POLICY,
  AgreementCategory,
  agreementContent,
  agreementDocument,
  agreementPage,
} from '../domain/accounts/agreements.js';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so a number starting with 12 is refused. The
 * anchors keep out spaces and country prefixes.
 */
const mobile = f.text({ max: 11, pattern: '^1[3-9][0-9]{9}$', msg: msg.badMobile });
const code = f.text({ max: 6, pattern: '^[0-9]{6}$', msg: msg.badCode });
/**
 * The message can be replaced, because binding WeChat words its password error differently; the
 * rule itself stays the same.
 */
const newPassword = (text: string = msg.badPassword) => f.text({ max: 12, pattern: PASSWORD_RULE, msg: text });
/**
 * Each endpoint names the purposes it takes, so a type that belongs to another flow, say 1 sent to
 * the reset that takes 2, does not match its schema.
 */
const purpose = (...values: Purpose[]) => f.oneOf(values, msg.badCodeType);
const clientId = f.text({ max: 200, msg: '参数错误：client_id' });
const appSystem = f.oneOf([1, 2], '参数错误：appSystem');
/** Profile texts WeChat hands the app; kept lenient since WeChat decides their shape. */
const profileText = (max: number) => f.text({ max });
const gender: FieldSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2 },
    { type: 'string', maxLength: 10 },
  ],
};

/**
 * Null stands for a client that sent no appSystem; a value that came as text, such as '2', is made
 * a number.
 */
const appSystemOf = (value: unknown): number | null => (value === undefined ? null : toInt(value));

interface SignInFields {
  mobile: string;
  client_id?: string;
  appSystem?: number | string;
}

export function register(app: FastifyInstance, deps: Deps): void {
  const { db, adapters, settings, now } = deps;
  const { limit, originOf } = clientLimits(deps);

  defineEndpoint<{ mobile: string; type: number | string; auth_type?: string }>(app, deps.identify, {
    name: 'sendVerificationCode',
    auth: 'none',
    fields: { mobile, type: purpose(...PURPOSES), auth_type: f.oneOf(['', 'wx_unionid'], '参数错误：auth_type') },
    required: ['mobile', 'type'],
    handler: async ({ body, request }) => {
      // Awaited before the code is sent: when the limit throws, sendCode is not reached and no
      // text message goes out.
      await limit(request, 'sms');
      await sendCode(db, adapters.sms, {
        mobile: body.mobile,
        purpose: toInt(body.type) as Purpose,
        dailyLimit: settings.sms.dailyLimit,
        hourlyLimit: settings.limits.smsPerHour,
        now: now(),
      });
      return ok(undefined, msg.codeSent);
    },
  });

  defineEndpoint<SignInFields & { password: string }>(app, deps.identify, {
    name: 'phonePasswordLogin',
    auth: 'none',
    fields: { mobile, password: f.text({ min: 1, max: 64, msg: msg.noPassword }), client_id: clientId },
    required: ['mobile', 'password'],
    handler: async ({ body, request }) => {
      await limit(request, 'check');
      // This endpoint has no appSystem field, hence the fixed null. A missing client_id becomes
      // '', and originOf is spread last, so its keys would win over same-named ones above.
      const data = await passwordLogin(db, {
        mobile: body.mobile,
        password: body.password,
        clientId: body.client_id ?? '',
        appSystem: null,
        now: now(),
        ...originOf(request),
      });
      return ok(data, msg.signedIn);
    },
  });

  defineEndpoint<SignInFields & { code: string }>(app, deps.identify, {
    name: 'phoneVerificationCodeLogin',
    auth: 'none',
    fields: { mobile, type: purpose(3), code, client_id: clientId, appSystem },
    required: ['mobile', 'type', 'code'],
    // The body's type is not passed on, because the schema already narrows it to purpose 3.
    handler: async ({ body, request }) => {
      await limit(request, 'check');
      const data = await codeLogin(db, {
        mobile: body.mobile,
        code: body.code,
        clientId: body.client_id ?? '',
        appSystem: appSystemOf(body.appSystem),
        now: now(),
      });
      return ok(data, msg.signedIn);
    },
  });

  defineEndpoint<SignInFields & { code: string; password: string }>(app, deps.identify, {
    name: 'register',
    auth: 'none',
    fields: { mobile, code, type: purpose(1), password: newPassword(), client_id: clientId, appSystem },
    required: ['mobile', 'code', 'type', 'password'],
    handler: async ({ body, request }) => {
      // Registration names two limits, the 'check' one that the other sign-in endpoints use and
      // one of its own, and waits for both before any account is made.
      await limit(request, 'check', 'register');
      const data = await registerMember(db, {
        mobile: body.mobile,
        code: body.code,
        password: body.password,
        clientId: body.client_id ?? '',
        appSystem: appSystemOf(body.appSystem),
        now: now(),
      });
      return ok(data, msg.registeredOk);
    },
  });

  defineEndpoint<{ mobile: string; code: string; password: string }>(app, deps.identify, {
    name: 'forgetPassword',
    auth: 'none',
    fields: { password: newPassword(), mobile, code, type: purpose(2) },
    required: ['password', 'mobile', 'code', 'type'],
    // Signing in is not required here, but whatever token the caller has is handed over, so
    // resetPassword can tell this session from the member's others.
    handler: async ({ body, caller, request }) => {
      await limit(request, 'check');
      const data = await resetPassword(db, {
        mobile: body.mobile,
        code: body.code,
        password: body.password,
        callerToken: caller.token,
        now: now(),
      });
      return ok(data, msg.resetOk);
    },
  });

  defineEndpoint<{
    wx_unionid?: string;
    clientId?: string;
    client_id?: string;
    appSystem?: number | string;
    access_token?: string;
    openid?: string;
  }>(app, deps.identify, {
    name: 'postUserSocialLogin',
    auth: 'none',
    fields: {
      type: f.oneOf([1], msg.badSocialType),
      wx_unionid: profileText(100),
      qq_unionid: profileText(100),
      wb_unionid: profileText(100),
      clientId,
      client_id: clientId,
      appSystem,
      nickname: profileText(100),
      avatar: profileText(1000),
      gender,
      access_token: profileText(512),
      openid: profileText(128),
    },
    required: ['type'],
    handler: async ({ body, request }) => {
      await limit(request, 'check');
      // Absent WeChat fields become '', so socialLogin gets a string in each case. The client id
      // needs || rather than ??: with clientId '' and client_id 'abc' it gives 'abc', where ??
      // would keep the ''.
      const result = await socialLogin(db, adapters.wechat, {
        accessToken: body.access_token ?? '',
        openid: body.openid ?? '',
        unionid: body.wx_unionid ?? '',
        // The password page names it clientId, the code page client_id.
        clientId: body.clientId || body.client_id || '',
        appSystem: appSystemOf(body.appSystem),
        now: now(),
      });
      // An unbound WeChat account is not thrown as an error: the reply carries a code of its own,
      // by which the app can tell it from other failures and offer binding.
      return result.bound ? ok(result.data, msg.signedIn) : fail(msg.wechatUnbound, Codes.socialUnbound);
    },
  });

  defineEndpoint<{
    unionId: string;
    openId: string;
    mobile: string;
    code: string;
    password: string;
    nickName?: string;
    avatarUrl?: string;
    client_id?: string;
  }>(app, deps.identify, {
    name: 'postLoginByWechat',
    auth: 'none',
    fields: {
      unionId: f.text({ min: 1, max: 100, msg: msg.wechatExpired }),
      mobile,
      openId: f.text({ min: 1, max: 128, msg: msg.wechatExpired }),
      nickName: profileText(100),
      avatarUrl: profileText(1000),
      gender,
      password: newPassword('请输入6-12位密码'),
      type: purpose(5),
      code,
      province: profileText(50),
      client_id: clientId,
      city: profileText(50),
    },
    required: ['unionId', 'mobile', 'openId', 'password', 'type', 'code'],
    handler: async ({ body, request }) => {
      await limit(request, 'check');
      const data = await bindWechat(db, {
        unionId: body.unionId,
        openId: body.openId,
        mobile: body.mobile,
        code: body.code,
        password: body.password,
        nickName: body.nickName ?? '',
        avatarUrl: body.avatarUrl ?? '',
        clientId: body.client_id ?? '',
        now: now(),
      });
      return ok(data, msg.boundOk);
    },
  });

  // The caller's token dies here, so a copy taken off the device signs nobody in afterwards.
  defineEndpoint(app, deps.identify, {
    name: 'signOut',
    auth: 'member',
    handler: async ({ caller }) => {
      // The cast leans on auth 'member': without it a caller with no member id could reach this
      // line.
      await endSession(db, caller.memberId as number, caller.token, now());
      return ok(undefined, msg.signedOut);
    },
  });

  defineEndpoint<{ category_id: number | string }>(app, deps.identify, {
    name: 'userAgreement',
    auth: 'none',
    fields: { category_id: f.oneOf(Object.values(AgreementCategory), msg.noAgreement) },
    required: ['category_id'],
    handler: async ({ body }) => ok({ content: await agreementContent(db, toInt(body.category_id)) }),
  });

  // The consent dialog links to these two pages at the service's origin.
  const pages: Array<[string, number]> = [
    ['/register.html', AgreementCategory.registration],
    ['/privacypolicy.html', AgreementCategory.privacy],
  ];
  // These are plain routes rather than endpoints, so they answer with HTML instead of the
  // envelope.
  for (const [path, category] of pages) {
    app.get(path, async (_request, reply) => {
      const document = await agreementDocument(db, category);
      reply
        .header('Content-Security-Policy', AGREEMENT_PAGE_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8');
      // The headers are already set, so the 404 page goes out as HTML and under the same content
      // policy.
      if (!document) return reply.code(404).send(agreementPage('页面不存在', '<p>页面不存在</p>'));
      return reply.send(agreementPage(document.title, document.content));
    });
  }
}
