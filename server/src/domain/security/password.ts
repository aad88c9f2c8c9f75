import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { findMemberById, hashPassword, passwordPattern, revokeSessions } from '../accounts/index.js';
import { checkPasswordOf, type CheckOrigin } from '../accounts/login.js';
import { securityMsg } from './messages.js';

export interface PasswordChange extends CheckOrigin {
  memberId: number;
  oldPassword: string;
  password: string;
  repeat: string;
  /** The caller's "user-token": this session stays, every other one of the member ends. */
  callerToken: string;
  now: number;
}

/** Changes the login password after checking the old one, under the sign-in failure limit. */
export async function changePassword(db: Kysely<Database>, change: PasswordChange): Promise<void> {
  // In the order the page checks them, so both name the same first problem.
  if (change.oldPassword === '') refuse(securityMsg.noOldPassword);
  if (change.password === '') refuse(securityMsg.noNewPassword);
  if (!passwordPattern.test(change.password)) refuse(securityMsg.badNewPassword);
  if (change.password === change.oldPassword) refuse(securityMsg.sameAsOld);
  if (change.repeat === '') refuse(securityMsg.noRepeat);
  if (change.repeat !== change.password) refuse(securityMsg.repeatDiffers);

  const member = await findMemberById(db, change.memberId);
  if (!member) return refuse(securityMsg.noMember);
  if (!member.password_hash) return refuse(securityMsg.noPasswordYet);
  const checked = await checkPasswordOf(
    db,
    { mobile: member.mobile, password: change.oldPassword, now: change.now, lockedMsg: securityMsg.tooManyTries },
    change,
  );
  if (!checked || checked.id !== member.id) return refuse(securityMsg.wrongOldPassword);

  const passwordHash = await hashPassword(change.password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: change.now })
      .where('id', '=', member.id)
      .execute();
    await revokeSessions(trx, member.id, change.now, change.callerToken);
  });
}
