import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import type { SignInData } from '../../../../contract/records.js';
import { findMemberByMobile, insertMember, signIn, type MemberRow } from './members.js';
import { hashPassword } from './passwords.js';
import { Purpose, verifyCode } from './codes.js';
import { revokeSessions } from './sessions.js';
import type { SignInPlace } from './sessions.js';
import { clearLoginFailures } from './login.js';
import { msg } from './messages.js';

export interface RegisterRequest extends SignInPlace {
  mobile: string;
  code: string;
  password: string;
  now: number;
}

export async function registerMember(db: Kysely<Database>, request: RegisterRequest): Promise<SignInData> {
  const { mobile, now } = request;
  // Refusals that need no code come first, so they do not use the code up.
  if (await findMemberByMobile(db, mobile)) return refuse(msg.registered);
  await verifyCode(db, { mobile, purpose: Purpose.register, code: request.code, consume: true, now });
  const passwordHash = await hashPassword(request.password);
  const member = await insertOnce(db, mobile, () => insertMember(db, { mobile, passwordHash }, now));
  return signIn(db, member, request, now);
}

/** A second registration of the same number racing this one loses on the unique number. */
export async function insertOnce(
  db: Kysely<Database>,
  mobile: string,
  insert: () => Promise<MemberRow>,
): Promise<MemberRow> {
  try {
    return await insert();
  } catch (error) {
    if (await findMemberByMobile(db, mobile)) return refuse(msg.registered);
    throw error;
  }
}

export interface ResetRequest {
  mobile: string;
  code: string;
  password: string;
  /** The caller's own "user-token": kept when it is a session of this member. */
  callerToken: string;
  now: number;
}

/** Sets a new password and signs the member out of every other session. */
export async function resetPassword(db: Kysely<Database>, request: ResetRequest): Promise<{ reset: 1 }> {
  const { mobile, now } = request;
  const member = await findMemberByMobile(db, mobile);
  if (!member) return refuse(msg.notRegistered);
  await verifyCode(db, { mobile, purpose: Purpose.reset, code: request.code, consume: true, now });
  const passwordHash = await hashPassword(request.password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', member.id)
      .execute();
    await revokeSessions(trx, member.id, now, request.callerToken);
    // Whoever proved the number may sign in with the new password at once.
    await clearLoginFailures(trx, mobile);
  });
  return { reset: 1 };
}
