import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { OperatorSelf, Role } from '../../../../contract/admin.js';
import { refuse } from '../../http/envelope.js';
import { hashToken, newToken } from '../accounts/sessions.js';
import { verifyPassword } from '../accounts/passwords.js';
import { loginGuards, type CheckOrigin } from '../accounts/login.js';
import { msg } from '../accounts/messages.js';
import { checkUnderGuards } from '../limits/failures.js';
import { operatorNamePattern } from './accounts.js';
import { opMsg } from './messages.js';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
export const MINUTE_MS = 60_000;

/**
 * Wrong passwords count in the members' table under "@name": no member number starts with
 * "@", so the two never share a count, and the same rule locks both.
 */
const throttleKey = (name: string) => `@${name}`;

export interface SignedInOperator extends OperatorSelf {
  id: number;
}

/** Checks an operator's password under the sign-in lockout; answers a new session token. */
export async function operatorSignIn(
  db: Kysely<Database>,
  given: { name: string; password: string },
  origin: CheckOrigin,
  now: number,
): Promise<{ token: string; operator: SignedInOperator }> {
  if (!operatorNamePattern.test(given.name)) refuse(opMsg.wrongLogin);
  let found: { id: number; name: string; role: string } | undefined;
  const matched = await checkUnderGuards(
    db,
    loginGuards(throttleKey(given.name), origin, msg.lockedOut),
    now,
    async () => {
      const row = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'password_hash', 'disabled_at'])
        .where('name', '=', given.name)
        .executeTakeFirst();
      // A disabled operator's password is still checked, so the answer does not tell them apart.
      const right = await verifyPassword(given.password, row?.password_hash);
      if (right && row && row.disabled_at === null) found = row;
      return found !== undefined;
    },
  );
  if (!matched || !found) return refuse(opMsg.wrongLogin);
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: found.id,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return { token, operator: { id: found.id, name: found.name, role: found.role as Role } };
}

/**
 * The operator a console token belongs to: unknown, revoked, idle-expired tokens and those of
 * disabled operators answer null. A use renews the session at most once a minute.
 */
export async function identifyOperator(
  db: Kysely<Database>,
  token: string,
  clock: { now: number; idleMs: number },
): Promise<SignedInOperator | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_used_at', 'o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.revoked_at', 'is', null)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const lastUsed = Number(row.last_used_at);
  if (clock.now - lastUsed >= clock.idleMs) return null;
  const renewBefore = clock.now - Math.min(MINUTE_MS, Math.floor(clock.idleMs / 2));
  if (lastUsed <= renewBefore)
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: clock.now })
      .where('id', '=', row.session_id)
      .where('last_used_at', '<=', renewBefore)
      .execute();
  return { id: row.id, name: row.name, role: row.role as Role };
}

/** Ends the one session of this token (signing out). */
export async function endOperatorSession(db: Kysely<Database>, token: string, now: number): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}
