import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import type { SignInData } from '../../../../contract/records.js';
import { findMemberByMobile, signIn, type MemberRow } from './members.js';
import { verifyPassword } from './passwords.js';
import { Purpose, verifyCode } from './codes.js';
import type { SignInPlace } from './sessions.js';
import { msg } from './messages.js';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 5;

/**
 * Counts this attempt before the password is checked, in one statement, so attempts racing on
 * several instances cannot slip past the limit. Answers the attempts in the current window.
 */
async function countAttempt(db: Kysely<Database>, mobile: string, now: number) {
  const windowOver = now - LOGIN_WINDOW_MS;
  return db
    .insertInto('login_throttle')
    .values({ mobile, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failures: sql<number>`case
          when login_throttle.locked_until > ${now} then login_throttle.failures
          when login_throttle.window_start <= ${windowOver} then 1
          else login_throttle.failures + 1 end`,
        window_start: sql<number>`case
          when login_throttle.locked_until <= ${now} and login_throttle.window_start <= ${windowOver} then ${now}
          else login_throttle.window_start end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
}

export interface PasswordLoginRequest extends SignInPlace {
  mobile: string;
  password: string;
  now: number;
}

/** Same answer for an unknown number and a wrong password; a run of failures locks the number for a while. */
export async function passwordLogin(db: Kysely<Database>, request: PasswordLoginRequest): Promise<SignInData> {
  const { mobile, now } = request;
  const member = await checkPasswordOf(db, mobile, request.password, now, msg.lockedOut);
  if (!member) return refuse(msg.wrongLogin);
  return signIn(db, member, request, now);
}

/**
 * Checks a password of the member with this number under the sign-in failure limit (the same
 * count, so guesses on another page do not get a budget of their own). Answers the member when
 * it matches; null for a wrong password or an unknown number; refuses with `lockedMsg` while locked.
 */
export async function checkPasswordOf(
  db: Kysely<Database>,
  mobile: string,
  password: string,
  now: number,
  lockedMsg: string,
): Promise<MemberRow | null> {
  const attempt = await countAttempt(db, mobile, now);
  if (Number(attempt.locked_until) > now || attempt.failures > MAX_LOGIN_FAILURES) return refuse(lockedMsg);

  const member = await findMemberByMobile(db, mobile);
  const matches = await verifyPassword(password, member?.password_hash);
  if (!member || !matches) {
    if (attempt.failures >= MAX_LOGIN_FAILURES) {
      await db
        .updateTable('login_throttle')
        .set({ failures: 0, window_start: now, locked_until: now + LOGIN_LOCK_MS })
        .where('mobile', '=', mobile)
        .execute();
    }
    return null;
  }
  await clearLoginFailures(db, mobile);
  return member;
}

export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobile', '=', mobile).execute();
}

export interface CodeLoginRequest extends SignInPlace {
  mobile: string;
  code: string;
  now: number;
}

export async function codeLogin(db: Kysely<Database>, request: CodeLoginRequest): Promise<SignInData> {
  const member = await findMemberByMobile(db, request.mobile);
  if (!member) return refuse(msg.notRegistered);
  await verifyCode(db, {
    mobile: request.mobile,
    purpose: Purpose.login,
    code: request.code,
    consume: true,
    now: request.now,
  });
  return signIn(db, member, request, request.now);
}
