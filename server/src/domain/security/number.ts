import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { findMemberById, findMemberByMobile, Purpose, revokeSessions, verifyCode } from '../accounts/index.js';
import { securityMsg } from './messages.js';

/** How long a check of the bound number allows moving the account to a new one. */
export const NUMBER_CHECK_MS = 10 * 60_000;

export interface NumberCheck {
  memberId: number;
  mobile: string;
  code: string;
  now: number;
}

/**
 * Checks a reset code sent to the caller's own bound number without using it up, so the
 * password reset that follows can use it once. Remembers the check for a move of the number.
 */
export async function checkOwnNumber(db: Kysely<Database>, check: NumberCheck): Promise<void> {
  const member = await findMemberById(db, check.memberId);
  if (!member) return refuse(securityMsg.noMember);
  if (member.mobile !== check.mobile) refuse(securityMsg.notYourNumber);
  await verifyCode(db, {
    mobile: check.mobile,
    purpose: Purpose.reset,
    code: check.code,
    consume: false,
    now: check.now,
  });
  await db
    .insertInto('number_checks')
    .values({ member_id: member.id, mobile: member.mobile, checked_at: check.now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ mobile: member.mobile, checked_at: check.now }))
    .execute();
}

export interface NumberMove {
  memberId: number;
  /** The new number and the bind code sent to it. */
  mobile: string;
  code: string;
  now: number;
}

/**
 * Moves the account to a new number: the caller checked the old number a moment ago and
 * holds the new number's code. Every session of the member ends, this one too.
 */
export async function moveNumber(db: Kysely<Database>, move: NumberMove): Promise<void> {
  const { memberId, mobile, now } = move;
  const member = await findMemberById(db, memberId);
  if (!member) return refuse(securityMsg.noMember);
  if (member.mobile === mobile) refuse(securityMsg.sameNumber);
  // Refusals that need no code come first, so they do not use the code up.
  if (await findMemberByMobile(db, mobile)) refuse(securityMsg.numberTaken);
  const check = await db
    .selectFrom('number_checks')
    .select(['mobile', 'checked_at'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!check || check.mobile !== member.mobile || Number(check.checked_at) <= now - NUMBER_CHECK_MS)
    refuse(securityMsg.checkFirst);
  await verifyCode(db, { mobile, purpose: Purpose.bind, code: move.code, consume: true, now });

  try {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ mobile, updated_at: now }).where('id', '=', memberId).execute();
      await trx.deleteFrom('number_checks').where('member_id', '=', memberId).execute();
      // The old number's failures no longer name anybody; the new number starts afresh.
      await trx.deleteFrom('login_throttle').where('mobile', 'in', [member.mobile, mobile]).execute();
      await revokeSessions(trx, memberId, now);
    });
  } catch (error) {
    // Someone registered or bound the number in the meantime: the unique number refused us.
    if (await findMemberByMobile(db, mobile)) refuse(securityMsg.numberTaken);
    throw error;
  }
}
