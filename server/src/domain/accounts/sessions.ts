import { hash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { compiledStatement } from '../../db/compiled.js';
import { refuse } from '../../http/envelope.js';
import { msg } from './messages.js';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes as base64url: what the app keeps and sends as "user-token". */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest is stored, so a copy of the database signs nobody in. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export interface SignInPlace {
  clientId: string;
  /** 1 iOS, 2 other; null when the request did not say. */
  appSystem: number | null;
}

/** Opens a session for the member and returns its token. */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  place: SignInPlace,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      client_id: place.clientId,
      app_system: place.appSystem,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionClock {
  now: number;
  /** A session unused this long is dead. */
  idleMs: number;
}

/**
 * How long a use may follow the last renewal before it is written again: a day, or less for a
 * short idle limit, so that a session in use never ends between two renewals.
 */
const renewAfterMs = (idleMs: number): number => Math.min(DAY_MS, Math.floor(idleMs / 2));

/** What a session lookup reads: the session and its member's suspension. */
export interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
  revoked_at: number | null;
  suspended_at: number | null;
}

/** The digest to look a token up by; null for a token no session could have. */
export const tokenDigest = (token: string): string | null => (TOKEN_SHAPE.test(token) ? hashToken(token) : null);

// Every signed-in request asks this: compiled once rather than built per request.
// Revoked sessions are read too: a suspended member's token, even one the suspension ended,
// is refused with the reason rather than read as a stranger's.
const sessionOf = compiledStatement<SessionRow>(
  (value) => sql`select s.id, s.member_id, s.last_used_at, s.revoked_at, m.suspended_at
    from sessions s inner join members m on m.id = s.member_id where s.token_hash = ${value(0)}`,
);

/**
 * The member of a session read by its token's digest (with its member), or null for an unknown,
 * revoked or idle-expired one; a suspended member's token is refused.
 * A use renews the session at most once per renewal spell: one conditional UPDATE that another
 * instance renewing at the same moment turns into a no-op.
 */
export async function admitSession(
  db: Kysely<Database>,
  row: SessionRow | undefined,
  clock: SessionClock,
): Promise<number | null> {
  if (!row) return null;
  if (row.suspended_at !== null) refuse(msg.suspended);
  if (row.revoked_at !== null) return null;
  const lastUsed = Number(row.last_used_at);
  if (clock.now - lastUsed >= clock.idleMs) return null;
  const renewBefore = clock.now - renewAfterMs(clock.idleMs);
  if (lastUsed <= renewBefore)
    await db
      .updateTable('sessions')
      .set({ last_used_at: clock.now })
      .where('id', '=', row.id)
      .where('last_used_at', '<=', renewBefore)
      .execute();
  return row.member_id;
}

/** The member a "user-token" belongs to (see `admitSession`). */
export async function identifyMember(db: Kysely<Database>, token: string, clock: SessionClock): Promise<number | null> {
  const digest = tokenDigest(token);
  if (digest === null) return null;
  const [row] = (await sessionOf(db, [digest])).rows;
  return admitSession(db, row, clock);
}

/** The session clock of the settings' idle limit. */
export const sessionClock = (idleDays: number, now: number): SessionClock => ({ now, idleMs: idleDays * DAY_MS });

/** The service's "user-token" check: the idle limit of the settings, the time of its clock. */
export const sessionIdentifier =
  (db: Kysely<Database>, idleDays: number, now: () => number) =>
  (token: string): Promise<number | null> =>
    identifyMember(db, token, sessionClock(idleDays, now()));

/** Ends the one session of this token (a sign-out); other sessions of the member stay. */
export async function endSession(db: Kysely<Database>, memberId: number, token: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the member out everywhere, except the session of `keepToken` when that is one of theirs. */
export async function revokeSessions(
  db: Kysely<Database>,
  memberId: number,
  now: number,
  keepToken = '',
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
}
