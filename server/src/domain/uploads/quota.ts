import { sql, type Expression, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { lockKey } from '../../db/portable.js';
import { isNamed } from './named.js';
import { DAY_MS } from './records.js';

/** Whose bytes an upload counts against: all anonymous uploads together, or one member's. */
export type QuotaPool = { kind: 'anonymous' } | { kind: 'member'; memberId: number };

export interface QuotaRule {
  pool: QuotaPool;
  /** Bytes the pool may hold, its uploads under way included. */
  quota: number;
  clock: () => number;
  /** When a reservation left behind (by a stopped service) stops counting. */
  expiresAt: number;
}

const poolKey = (pool: QuotaPool): string => (pool.kind === 'anonymous' ? 'anonymous' : `member:${pool.memberId}`);

/**
 * Bytes the pool's kept uploads hold: anonymous uploads of the last day nobody has claimed, or
 * a member's uploads of the last day that no record names.
 */
function keptBytes(db: Kysely<Database>, pool: QuotaPool, now: number): Expression<unknown> {
  const recent = db
    .selectFrom('uploads as u')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('u.size'), eb.lit(0)).as('bytes'))
    .where('u.created_at', '>', now - DAY_MS);
  if (pool.kind === 'anonymous') return recent.where('u.anonymous', '=', 1);
  return recent
    .where('u.member_id', '=', pool.memberId)
    .where('u.anonymous', '=', 0)
    .where((eb) => eb.not(isNamed(eb)));
}

/** Bytes the pool's uploads under way have reserved. */
function reservedBytes(db: Kysely<Database>, key: string, now: number): Expression<unknown> {
  return db
    .selectFrom('upload_reservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('pool', '=', key)
    .where('expires_at', '>', now);
}

/** True while the pool, with `extra` more bytes, stays within its quota. */
function fits(trx: Transaction<Database>, rule: QuotaRule, extra: number) {
  const now = rule.clock();
  const kept = keptBytes(trx, rule.pool, now);
  const reserved = reservedBytes(trx, poolKey(rule.pool), now);
  return sql<boolean>`(${kept}) + (${reserved}) + ${extra} <= ${rule.quota}`;
}

/**
 * Runs one conditional statement under the pool's lock. The statement alone decides, so that
 * uploads racing on one instance cannot both pass; the lock makes it so across PostgreSQL
 * instances too, where each statement would otherwise see only what was committed before it.
 */
async function underPoolLock<T>(
  db: Kysely<Database>,
  pool: QuotaPool,
  statement: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `upload-quota:${poolKey(pool)}`);
    return statement(trx);
  });
}

/** An upload's hold on its pool's quota, grown as its bytes arrive and ended when it is recorded or refused. */
export class QuotaReservation {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly rule: QuotaRule,
    readonly id: number,
    private bytes: number,
  ) {}

  /** Reserves `bytes` (0 is allowed) if the pool has room for them; null if not. */
  static async open(db: Kysely<Database>, rule: QuotaRule, bytes: number): Promise<QuotaReservation | null> {
    const row = await underPoolLock(db, rule.pool, (trx) =>
      trx
        .insertInto('upload_reservations')
        .columns(['pool', 'bytes', 'expires_at'])
        .expression(
          trx
            .selectNoFrom((eb) => [
              eb.cast<string>(eb.val(poolKey(rule.pool)), 'varchar(40)').as('pool'),
              eb.cast<number>(eb.val(bytes), 'bigint').as('bytes'),
              eb.cast<number>(eb.val(rule.expiresAt), 'bigint').as('expires_at'),
            ])
            .where(fits(trx, rule, bytes)),
        )
        .returning('id')
        .executeTakeFirst(),
    );
    return row ? new QuotaReservation(db, rule, row.id, bytes) : null;
  }

  get reserved(): number {
    return this.bytes;
  }

  /**
   * Makes the reservation hold at least `total` bytes. It doubles where the pool has room, so a
   * long upload asks only a few times; else it takes just what is needed. False when even that
   * does not fit (or the reservation has ended).
   */
  async cover(total: number, most = Number.MAX_SAFE_INTEGER): Promise<boolean> {
    if (total <= this.bytes) return true;
    const doubled = Math.min(Math.max(total, this.bytes * 2), most);
    if (doubled > total && (await this.growTo(doubled))) return true;
    return this.growTo(total);
  }

  private async growTo(bytes: number): Promise<boolean> {
    const extra = bytes - this.bytes;
    const result = await underPoolLock(this.db, this.rule.pool, (trx) =>
      trx
        .updateTable('upload_reservations')
        .set({ bytes })
        .where('id', '=', this.id)
        .where(fits(trx, this.rule, extra))
        .executeTakeFirst(),
    );
    if (Number(result.numUpdatedRows) !== 1) return false;
    this.bytes = bytes;
    return true;
  }

  /** Ends the reservation inside the transaction that records its file, which counts from then on. */
  async settle(trx: Transaction<Database>): Promise<void> {
    await trx.deleteFrom('upload_reservations').where('id', '=', this.id).execute();
  }

  /** Gives the bytes back: the upload was refused or failed. */
  async release(): Promise<void> {
    await this.db.deleteFrom('upload_reservations').where('id', '=', this.id).execute();
  }
}

/** Reservations past their time, left by a service that stopped mid-upload. */
export async function removeExpiredReservations(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('upload_reservations').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
