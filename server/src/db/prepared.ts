import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Distinct statement texts given a name; past this many, new texts run unnamed as before. */
export const NAMED_STATEMENT_LIMIT = 2000;

// Only plain data statements: DDL, transaction control and maintenance run once or carry no plan.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
// A table the statement reads changed its columns since it was prepared on this connection.
const STALE_PLAN = '0A000';

/**
 * Names for statement texts: the same text always gets the same name, derived from its hash, so
 * each connection parses and plans it once and PostgreSQL may keep a generic plan. Values are
 * always parameters in the compiled SQL, so a query's text depends only on its shape.
 */
export class StatementNames {
  readonly #byText = new Map<string, string>();
  readonly #byName = new Map<string, string>();
  readonly #renewals = new Map<string, number>();

  constructor(readonly limit = NAMED_STATEMENT_LIMIT) {}

  /** Texts seen with a name, or refused one after going stale. */
  get size(): number {
    return this.#byText.size;
  }

  /** The name to prepare `text` under, or undefined to run it unnamed. */
  of(text: string): string | undefined {
    const known = this.#byText.get(text);
    if (known !== undefined) return known || undefined;
    if (this.#byText.size >= this.limit || !PREPARABLE.test(text)) return undefined;
    return this.#issue(text, 'q' + createHash('sha1').update(text).digest('hex').slice(0, 24));
  }

  /** A fresh name for `text` whose statement went stale, or undefined to run it unnamed from now on. */
  renew(text: string): string | undefined {
    const name = this.#byText.get(text);
    if (!name) return undefined;
    const renewals = (this.#renewals.get(text) ?? 0) + 1;
    this.#renewals.set(text, renewals);
    // A text that keeps going stale is not worth a name: it runs unnamed from now on.
    this.#byText.set(text, '');
    if (renewals > 3) return undefined;
    return this.#issue(text, `${name.split('_')[0]}_${renewals}`);
  }

  #issue(text: string, name: string): string | undefined {
    const holder = this.#byName.get(name);
    if (holder !== undefined && holder !== text) {
      // Two texts with one hash: the later one runs unnamed.
      this.#byText.set(text, '');
      return undefined;
    }
    this.#byName.set(name, text);
    this.#byText.set(text, name);
    return name;
  }
}

// Texts whose plan does not depend on their values: each connection plans them once, for all values.
const planOnce = new Set<string>();

/**
 * Marks a statement text whose values only probe indexes, so one plan serves every value.
 * PostgreSQL would otherwise plan it afresh on each of its first five runs on every connection
 * (2-3 ms each for a feed's deep page) before settling on that same plan. Worth it only for a
 * statement that costs more to plan than to send as text.
 */
export function planForAllValues(text: string): void {
  planOnce.add(text);
}

/** A value as the text PostgreSQL would be sent for it, quoted; undefined for any other kind. */
function literalOf(value: unknown, escape: (text: string) => string): string | undefined {
  if (value === null || value === undefined) return 'null';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'bigint' || typeof value === 'boolean') text = String(value);
  else return undefined;
  // Quoted, so it is read by its parameter's own type, exactly like a value sent apart.
  return escape(text);
}

/** `EXECUTE name(...)` with every value quoted in place, or undefined when one cannot be. */
function executeOf(name: string, values: readonly unknown[], escape: (text: string) => string): string | undefined {
  const literals: string[] = [];
  for (const value of values) {
    const literal = literalOf(value, escape);
    if (literal === undefined) return undefined;
    literals.push(literal);
  }
  return `execute ${name}${literals.length ? `(${literals.join(', ')})` : ''}`;
}

const isStalePlan = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === STALE_PLAN &&
  /cached plan/i.test((error as { message?: unknown }).message as string);

/** Runs every preparable statement of one connection under its name; keeps whether a transaction is open. */
class NamedClient implements PostgresPoolClient {
  #inTransaction = false;
  // Names this connection has prepared.
  readonly #prepared = new Set<string>();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string')
      return this.client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    this.#track(sqlOrCursor);
    return this.#run<R>(sqlOrCursor, [...parameters]);
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }

  async #run<R>(text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    const name = this.names.of(text);
    const run = (as: string | undefined) =>
      this.client.query(as ? { name: as, text, values } : { text, values }) as unknown as Promise<
        PostgresQueryResult<R>
      >;
    try {
      // A statement without values has one plan anyway.
      if (name && values.length && this.#prepared.has(name) && !this.#inTransaction && planOnce.has(text)) {
        const execute = executeOf(name, values, (text) => this.client.escapeLiteral(text));
        if (execute) return await this.#runGeneric<R>(execute);
      }
      const result = await run(name);
      if (name) this.#prepared.add(name);
      return result;
    } catch (error) {
      if (!name || !isStalePlan(error)) throw error;
      // The old statement stays on this connection unused; the text goes on under a new name.
      const renewed = this.names.renew(text);
      // Inside a transaction the error has already aborted it: the caller's retry starts over.
      if (this.#inTransaction) throw error;
      return run(renewed);
    }
  }

  /**
   * Runs a prepared statement under its one plan for all values: the setting holds for this
   * string alone, which PostgreSQL runs as one implicit transaction, in one round trip.
   */
  async #runGeneric<R>(execute: string): Promise<PostgresQueryResult<R>> {
    const results = (await this.client.query(
      `set local plan_cache_mode = force_generic_plan; ${execute}`,
    )) as unknown as PostgresQueryResult<R>[];
    return results[results.length - 1];
  }

  #track(text: string): void {
    if (/^\s*(begin|start\s+transaction)\b/i.test(text)) this.#inTransaction = true;
    else if (/^\s*(commit|end|abort|rollback(?!\s+to\b))\b/i.test(text)) this.#inTransaction = false;
  }
}

/** A pool for Kysely's PostgreSQL dialect whose connections run statements under stable names. */
export function namedStatementPool(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, NamedClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = new NamedClient(client, names);
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
