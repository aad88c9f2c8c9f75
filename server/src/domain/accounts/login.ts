import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import type { SignInData } from '../../../../contract/records.js';
import { findMemberByMobile, signIn, type MemberRow } from './members.js';
import { verifyPassword } from './passwords.js';
import { Purpose, verifyCode } from './codes.js';
import type { SignInPlace } from './sessions.js';
import { msg } from './messages.js';
import { checkUnderGuards, type FailureGuard } from '../limits/failures.js';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 5;
const HOUR = 60 * 60_000;
/** The `address` of a number's count of wrong passwords from every address together. */
const EVERYWHERE = '*';

/** Where a password check comes from, and the number's own ceiling of wrong passwords per hour. */
export interface CheckOrigin {
  /** The client address as counted (see clientAddress). */
  address: string;
  numberLimit: number;
}

/** The counts of wrong passwords for one sign-in key (a member's number; operators use their own keys). */
export function loginGuards(mobile: string, origin: CheckOrigin, lockedMsg: string): FailureGuard[] {
  return [
    // Someone else's failures do not lock a member out of their own phone...
    {
      table: 'login_throttle',
      key: { mobile, address: origin.address },
      policy: { max: MAX_LOGIN_FAILURES, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS },
      lockedMsg,
      clearOnMatch: true,
    },
    // ...but guesses from many addresses at once meet a far higher ceiling for the number.
    {
      table: 'login_throttle',
      key: { mobile, address: EVERYWHERE },
      policy: { max: origin.numberLimit, windowMs: HOUR, lockMs: HOUR },
      lockedMsg: msg.numberLocked,
      clearOnMatch: false,
    },
  ];
}

export interface PasswordLoginRequest extends SignInPlace, CheckOrigin {
  mobile: string;
  password: string;
  now: number;
}

/** Same answer for an unknown number and a wrong password; a run of failures locks the number for a while. */
export async function passwordLogin(db: Kysely<Database>, request: PasswordLoginRequest): Promise<SignInData> {
  const { mobile, now } = request;
  const member = await checkPasswordOf(
    db,
    { mobile, password: request.password, now, lockedMsg: msg.lockedOut },
    request,
  );
  if (!member) return refuse(msg.wrongLogin);
  return signIn(db, member, request, now);
}

export interface PasswordCheck {
  mobile: string;
  password: string;
  now: number;
  /** The refusal while this number is locked for this address. */
  lockedMsg: string;
}

/**
 * Checks a password of the member with this number under the sign-in failure counts (the same
 * counts, so guesses on another page do not get a budget of their own). Only a wrong password
 * counts. Answers the member when it matches; null for a wrong password or an unknown number.
 */
export async function checkPasswordOf(
  db: Kysely<Database>,
  check: PasswordCheck,
  origin: CheckOrigin,
): Promise<MemberRow | null> {
  let member: MemberRow | undefined;
  const matched = await checkUnderGuards(
    db,
    loginGuards(check.mobile, origin, check.lockedMsg),
    check.now,
    async () => {
      member = await findMemberByMobile(db, check.mobile);
      return (await verifyPassword(check.password, member?.password_hash)) && member !== undefined;
    },
  );
  return matched && member ? member : null;
}

/** Forgets every count of the number's wrong passwords (the number was proven by a code). */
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
