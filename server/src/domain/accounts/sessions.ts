import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes as base64url: what the app keeps and sends as "user-token". */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest is stored, so a copy of the database signs nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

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
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The member a "user-token" belongs to, or null for an unknown or revoked token. */
export async function identifyMember(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.member_id ?? null;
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
