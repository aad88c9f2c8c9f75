import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { lockKey } from '../../db/portable.js';
import { refuse } from '../../http/envelope.js';
import type { SmsAdapter } from '../../adapters/sms/index.js';
import { findMemberByMobile } from './members.js';
import { msg } from './messages.js';
import { limitSmsTotal } from '../limits/rules.js';

/** The code purposes: sent as `type` when asking for a code and again when using it. */
export const Purpose = { register: 1, reset: 2, login: 3, bind: 5 } as const;
export type Purpose = (typeof Purpose)[keyof typeof Purpose];
export const PURPOSES: readonly Purpose[] = Object.values(Purpose);

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60_000;
const CHINA_OFFSET_MS = 8 * 60 * 60_000;

const SMS_TEXT: Record<Purpose, string> = {
  1: '您正在注册Quillmere共享空间',
  2: '您正在找回密码或验证手机号',
  3: '您正在登录Quillmere共享空间',
  5: '您正在绑定手机号',
};

const smsText = (purpose: Purpose, code: string) =>
  `【Quillmere】${SMS_TEXT[purpose]}，验证码：${code}，5分钟内有效。如非本人操作，请忽略本短信。`;

/** Bound to the number and purpose, so a stored digest fits no other request. */
const codeDigest = (mobile: string, purpose: number, code: string): string =>
  createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex');

/** Start of the calendar day in China (UTC+8, no daylight saving) that holds `now`. */
export const chinaDayStart = (now: number): number =>
  Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

export interface SendCodeRequest {
  mobile: string;
  purpose: Purpose;
  dailyLimit: number;
  /** Codes the whole service may send per hour. */
  hourlyLimit: number;
  now: number;
}

/** Sends a new code by SMS after the purpose's rule and the sending limits; the code is kept only once sent. */
export async function sendCode(db: Kysely<Database>, sms: SmsAdapter, request: SendCodeRequest): Promise<void> {
  const { mobile, purpose, now } = request;
  const member = await findMemberByMobile(db, mobile);
  if (purpose === Purpose.register && member) refuse(msg.registered);
  if ((purpose === Purpose.reset || purpose === Purpose.login) && !member) refuse(msg.notRegistered);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await db.transaction().execute(async (trx) => {
    // One sender at a time per number, so two quick requests cannot both pass the limits.
    await lockKey(trx, `sms:${mobile}`);
    const recent = await trx
      .selectFrom('verification_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('created_at', '>', now - RESEND_INTERVAL_MS)
      .executeTakeFirst();
    if (recent) refuse(msg.tooFrequent);
    const today = await trx
      .selectFrom('verification_codes')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('mobile', '=', mobile)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.sent) >= request.dailyLimit) refuse(msg.dailyLimit);
    // Counted last, so requests refused above do not use up everybody's codes.
    await limitSmsTotal(trx, request.hourlyLimit, now);
    const row = await trx
      .insertInto('verification_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeDigest(mobile, purpose, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        failed_tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sms.send(mobile, smsText(purpose, code), { type: purpose, code });
  } catch {
    // Not sent: forget it, so it neither works nor counts against the limits.
    await db.deleteFrom('verification_codes').where('id', '=', id).execute();
    refuse(msg.smsFailed);
  }
  // Only the newest code of a number and purpose works.
  await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('id', '<', id)
    .where('used_at', 'is', null)
    .execute();
}

export interface VerifyCodeRequest {
  mobile: string;
  purpose: Purpose;
  code: string;
  /** false: only check (a later request consumes it); true: the code works this once. */
  consume: boolean;
  now?: number;
}

/** Refuses unless `code` is the live code of the number and purpose; a wrong code costs one of its tries. */
export async function verifyCode(db: Kysely<Database>, request: VerifyCodeRequest): Promise<void> {
  const { mobile, purpose, now = Date.now() } = request;
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return refuse(msg.codeMissing);
  if (row.used_at !== null) return refuse(msg.codeDead);
  if (row.expires_at <= now) return refuse(msg.codeExpired);

  const given = Buffer.from(codeDigest(mobile, purpose, request.code));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const counted = await db
      .updateTable('verification_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .returning('failed_tries')
      .executeTakeFirst();
    if (!counted) return refuse(msg.codeDead);
    if (counted.failed_tries >= MAX_WRONG_TRIES) {
      await db.updateTable('verification_codes').set({ used_at: now }).where('id', '=', row.id).execute();
      return refuse(msg.codeTooManyTries);
    }
    return refuse(msg.codeWrong);
  }

  // Conditional, so two requests racing with the same code cannot both use it, and a right code
  // racing past the wrong tries' limit does not get in either.
  if (request.consume) {
    const used = await db
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('failed_tries', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) refuse(msg.codeDead);
  } else {
    const live = await db
      .selectFrom('verification_codes')
      .select('id')
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('failed_tries', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    if (!live) refuse(msg.codeDead);
  }
}
