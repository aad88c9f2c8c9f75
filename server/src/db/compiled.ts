import { CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

/** Where the value of index `index` goes; only ever a parameter of a compiled statement. */
class Slot {
  constructor(readonly index: number) {}
}

interface Text {
  sql: string;
  order: number[];
}

/**
 * A hot statement compiled once per database and shape, then run with new values: building and
 * compiling the same query on every request costs more than running it. `build` places each
 * value by index (`value(0)`, ...); `shape` tells apart texts that differ, like an IN list's length.
 */
export function compiledStatement<R, S extends string | number = string>(
  build: (value: (index: number) => unknown, shape: S, db: Kysely<Database>) => RawBuilder<R>,
) {
  const byDatabase = new WeakMap<object, Map<S, Text>>();
  return (db: Kysely<Database>, values: readonly unknown[], shape: S = '' as S): Promise<QueryResult<R>> => {
    let texts = byDatabase.get(db);
    if (!texts) byDatabase.set(db, (texts = new Map()));
    let text = texts.get(shape);
    if (!text) {
      const compiled = build((index) => new Slot(index), shape, db).compile(db);
      text = { sql: compiled.sql, order: compiled.parameters.map((slot) => (slot as Slot).index) };
      texts.set(shape, text);
    }
    const order = text.order;
    const parameters = new Array<unknown>(order.length);
    for (let i = 0; i < order.length; i++) parameters[i] = values[order[i]];
    return db.executeQuery<R>(CompiledQuery.raw(text.sql, parameters));
  };
}
