import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { Codes } from '../../../../contract/envelope.js';
import type { SignInData } from '../../../../contract/records.js';
import type { WechatAdapter } from '../../adapters/wechat/index.js';
import { findMemberByMobile, insertMember, signIn } from './members.js';
import { hashPassword } from './passwords.js';
import { Purpose, verifyCode } from './codes.js';
import type { SignInPlace } from './sessions.js';
import { insertOnce } from './register.js';
import { msg } from './messages.js';

/** How long a verified WeChat identity without a member may be bound to a number. */
export const PENDING_LIFETIME_MS = 30 * 60_000;

export interface SocialLoginRequest extends SignInPlace {
  accessToken: string;
  openid: string;
  /** The union id the app read from WeChat's profile; it must be the one WeChat confirms. */
  unionid: string;
  now: number;
}

export type SocialLoginResult = { bound: true; data: SignInData } | { bound: false };

/** Only an identity WeChat confirmed counts: then it signs its member in, or waits to be bound. */
export async function socialLogin(
  db: Kysely<Database>,
  wechat: WechatAdapter,
  request: SocialLoginRequest,
): Promise<SocialLoginResult> {
  const { now } = request;
  if (!wechat.enabled) return refuse(msg.wechatOff, Codes.refused);
  if (!request.accessToken || !request.openid) return refuse(msg.wechatFailed, Codes.refused);
  const identity = await wechat.verify(request.accessToken, request.openid);
  if (!identity || identity.openid !== request.openid) return refuse(msg.wechatFailed, Codes.refused);
  if (request.unionid && request.unionid !== identity.unionid) return refuse(msg.wechatFailed, Codes.refused);

  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('wx_unionid', '=', identity.unionid)
    .executeTakeFirst();
  if (member) return { bound: true, data: await signIn(db, member, request, now) };

  const pending = { open_id: identity.openid, created_at: now, expires_at: now + PENDING_LIFETIME_MS };
  await db
    .insertInto('wechat_pending')
    .values({ union_id: identity.unionid, ...pending })
    .onConflict((oc) => oc.column('union_id').doUpdateSet(pending))
    .execute();
  return { bound: false };
}

export interface BindRequest {
  unionId: string;
  openId: string;
  mobile: string;
  code: string;
  password: string;
  nickName: string;
  avatarUrl: string;
  clientId: string;
  now: number;
}

/** Binds a verified, pending WeChat identity to the member of a number, creating the member when there is none. */
export async function bindWechat(db: Kysely<Database>, request: BindRequest): Promise<SignInData> {
  const { unionId, mobile, now } = request;
  const pending = await db
    .selectFrom('wechat_pending')
    .selectAll()
    .where('union_id', '=', unionId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!pending || pending.open_id !== request.openId) return refuse(msg.wechatExpired, Codes.refused);

  const member = await findMemberByMobile(db, mobile);
  const holder = await db.selectFrom('members').select('id').where('wx_unionid', '=', unionId).executeTakeFirst();
  if (holder && holder.id !== member?.id) return refuse(msg.wechatTaken);
  if (member?.wx_unionid && member.wx_unionid !== unionId) return refuse(msg.mobileTaken);

  await verifyCode(db, { mobile, purpose: Purpose.bind, code: request.code, consume: true, now });
  // Refused before the binding is written, not only at the sign-in after it.
  if (member && member.suspended_at !== null) return refuse(msg.suspended);

  const place = { clientId: request.clientId, appSystem: null };
  let bound;
  try {
    bound = member
      ? // The code proves the number; an existing member keeps the password they have.
        ((await db
          .updateTable('members')
          .set({ wx_unionid: unionId, wx_openid: pending.open_id, updated_at: now })
          .where('id', '=', member.id)
          .where((eb) => eb.or([eb('wx_unionid', 'is', null), eb('wx_unionid', '=', unionId)]))
          .returningAll()
          .executeTakeFirst()) ?? refuse(msg.mobileTaken))
      : await insertOnce(db, mobile, async () =>
          insertMember(
            db,
            {
              mobile,
              passwordHash: await hashPassword(request.password),
              nickname: request.nickName.trim(),
              headImg: webAddress(request.avatarUrl),
              wxUnionid: unionId,
              wxOpenid: pending.open_id,
            },
            now,
          ),
        );
  } catch (error) {
    // A bind of the same WeChat identity racing this one won.
    const taken = await db.selectFrom('members').select('id').where('wx_unionid', '=', unionId).executeTakeFirst();
    if (taken && taken.id !== member?.id) return refuse(msg.wechatTaken);
    throw error;
  }
  await db.deleteFrom('wechat_pending').where('union_id', '=', unionId).execute();
  return signIn(db, bound, place, now);
}

/** The WeChat avatar is shown as an image source: only a plain web address is taken. */
function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}
