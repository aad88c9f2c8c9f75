import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { UploadKind } from './sniff.js';

export const DAY_MS = 24 * 3_600_000;

/**
 * The id an anonymous upload is answered with: a secret, not the row's number, so nobody can
 * claim a stranger's file by counting. "a" and 32 hexadecimal characters.
 */
export const CLAIM_PATTERN = '^a[0-9a-f]{32}$';
const claimPattern = new RegExp(CLAIM_PATTERN);

export const isClaim = (id: unknown): id is string => typeof id === 'string' && claimPattern.test(id);

const hashClaim = (claim: string): string => createHash('sha256').update(claim).digest('hex');

export interface NewUpload {
  /** The signed-in member; null for an anonymous upload. */
  memberId: number | null;
  kind: UploadKind;
  name: string;
  mime: string;
  size: number;
  now: number;
}

/** Records a kept file; answers the id to hand back (a claim secret for anonymous uploads). */
export async function recordUpload(db: Kysely<Database>, upload: NewUpload): Promise<number | string> {
  const claim = upload.memberId === null ? `a${randomBytes(16).toString('hex')}` : null;
  const row = await db
    .insertInto('uploads')
    .values({
      member_id: upload.memberId,
      kind: upload.kind,
      name: upload.name,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now,
      anonymous: claim ? 1 : 0,
      claim_hash: claim ? hashClaim(claim) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return claim ?? row.id;
}

export interface OwnUpload {
  id: number;
  kind: string;
  name: string;
  mime: string;
}

/** Which of these uploads belong to the member (anonymous ones never do until claimed). */
export async function ownUploads(
  db: Kysely<Database>,
  memberId: number,
  ids: readonly number[],
): Promise<Map<number, OwnUpload>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'kind', 'name', 'mime'])
    .where('member_id', '=', memberId)
    .where('anonymous', '=', 0)
    // A deleted release's files go after a while; its upload rows stay for the release.
    .where('removed_at', 'is', null)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The unclaimed anonymous upload of a claim secret, still within its day. */
export async function claimable(db: Kysely<Database>, claim: string, now: number): Promise<OwnUpload | null> {
  const row = await db
    .selectFrom('uploads')
    .select(['id', 'kind', 'name', 'mime'])
    .where('claim_hash', '=', hashClaim(claim))
    .where('anonymous', '=', 1)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return row ?? null;
}

/** Makes an anonymous upload the member's; false when someone was quicker or its day is over. */
export async function claimUpload(db: Kysely<Database>, id: number, memberId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ member_id: memberId, anonymous: 0, claim_hash: null })
    .where('id', '=', id)
    .where('anonymous', '=', 1)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
