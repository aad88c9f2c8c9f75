import { CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';
import { planForAllValues } from './prepared.js';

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
 * A shape that is not itself a string or number is told apart by `keyOf`. With `planOnce`, a
 * statement costly to plan whose values only probe indexes is planned once on each PostgreSQL
 * connection, for all its values.
 */
export function compiledStatement<R, S = string>(
  build: (value: (index: number) => unknown, shape: S, db: Kysely<Database>) => RawBuilder<R>,
  keyOf: (shape: S) => string | number = (shape) => shape as string | number,
  { planOnce = false }: { planOnce?: boolean } = {},
) {
  const byDatabase = new WeakMap<object, Map<string | number, Text>>();
  return (db: Kysely<Database>, values: readonly unknown[], shape: S = '' as S): Promise<QueryResult<R>> => {
    let texts = byDatabase.get(db);
    if (!texts) byDatabase.set(db, (texts = new Map()));
    const key = keyOf(shape);
    let text = texts.get(key);
    if (!text) {
      const compiled = build((index) => new Slot(index), shape, db).compile(db);
      const order = compiled.parameters.map((slot) => {
        // A value written into the statement would be kept for every later run of the shape.
        if (!(slot instanceof Slot)) throw new Error('a compiled statement takes its values through value(i)');
        return slot.index;
      });
      text = { sql: compiled.sql, order };
      texts.set(key, text);
      if (planOnce) planForAllValues(text.sql);
    }
    const order = text.order;
    const parameters = new Array<unknown>(order.length);
    for (let i = 0; i < order.length; i++) parameters[i] = values[order[i]];
    return db.executeQuery<R>(CompiledQuery.raw(text.sql, parameters));
  };
}
