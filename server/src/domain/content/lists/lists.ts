/*
 * Runs several small name lists through one set of functions: a `ListKey` is looked up in
 * `PLACES`, which gives the table and, for categories, the `type` that keeps four lists apart in
 * one table. Each change runs in `audited`, reads the list through the transaction, checks the id
 * or name against those rows, writes, and returns the new state with a log entry. Nothing here
 * deletes an entry; it can be hidden instead.
 */
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import {
  LIST_NAME_MAX,
  NAME_TAKEN_MSG,
  type ListItemAdmin,
  type ListKey,
  type MoveDirection,
} from '../../../../../contract/admin-lists.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';
import { text } from '../editing/check.js';
import { moved, NOT_FOUND_MSG } from './order.js';

/** The shape the four pickable lists share; only categories use `type`. */
interface ListTable {
  id: Generated<number>;
  /**
   * Optional on insert, and `never` as its update type keeps an update from moving an entry to
   * another category list.
   */
  type: ColumnType<number, number | undefined, never>;
  name: string;
  sort: number;
  /**
   * `addItem` leaves this out and reports the entry as shown, so it relies on the column's default
   * not being 1.
   */
  hidden: ColumnType<number, number | undefined, number>;
}
type ListTableName = 'categories' | 'industries' | 'feedback_types' | 'cancellation_reasons';
type ListDb = Kysely<Record<ListTableName, ListTable>>;

/**
 * A null `type` means the table holds a single list, so no type is filtered on or inserted.
 */
const PLACES: Record<ListKey, { table: ListTableName; type: number | null }> = {
  category1: { table: 'categories', type: 1 },
  category2: { table: 'categories', type: 2 },
  category3: { table: 'categories', type: 3 },
  category4: { table: 'categories', type: 4 },
  industries: { table: 'industries', type: null },
  feedbackTypes: { table: 'feedback_types', type: null },
  cancellationReasons: { table: 'cancellation_reasons', type: null },
};

/**
 * The cast lets one query serve a table name chosen at run time. The compiler does not compare the
 * real tables with `ListTable` through it, so a schema change to them must be carried into that
 * interface by hand.
 */
const asLists = (db: Kysely<Database> | Transaction<Database>) => db as unknown as ListDb;

async function rowsOf(db: Kysely<Database>, key: ListKey) {
  const { table, type } = PLACES[key];
  let query = asLists(db).selectFrom(table).select(['id', 'name', 'sort', 'hidden']);
  // Without this filter the four category lists would run together, and name checks, new sort
  // numbers and moves would reach across them.
  if (type !== null) query = query.where('type', '=', type);
  return query.orderBy('sort').orderBy('id').execute();
}

type Row = Awaited<ReturnType<typeof rowsOf>>[number];
const itemOf = (row: Row): ListItemAdmin => ({ id: row.id, name: row.name, hidden: row.hidden === 1 });

/**
 * Searching the list's own rows also refuses an id that belongs to another list, such as a type 2
 * category asked for under `category1`. That is why the updates below can filter by `id` alone.
 */
function rowIn(rows: Row[], id: number): Row {
  return rows.find((row) => row.id === id) ?? refuse(NOT_FOUND_MSG);
}

/** A trimmed name no other entry of the list has, hidden ones included (showing one again must not make a twin). */
function freshName(rows: Row[], value: string, self?: number): string {
  const name = text(value, '名称', LIST_NAME_MAX);
  if (rows.some((row) => row.name === name && row.id !== self)) refuse(NAME_TAKEN_MSG);
  return name;
}

/**
 * The list key serves as the target's type, so a log entry tells the category lists apart although
 * they share a table.
 */
const target = (key: ListKey, id: number) => ({ type: key, id });

/** Every entry of a list, hidden ones too, in the order members see them. */
export async function listItems(db: Kysely<Database>, key: ListKey): Promise<ListItemAdmin[]> {
  return (await rowsOf(db, key)).map(itemOf);
}

/** Adds an entry at the end of its list. */
export async function addItem(
  db: Kysely<Database>,
  actor: Actor,
  key: ListKey,
  name: string,
  now: number,
): Promise<ListItemAdmin> {
  const { table, type } = PLACES[key];
  return audited(db, actor, now, async (trx) => {
    const rows = await rowsOf(trx, key);
    // The entry's sort is one past the highest: a list with 1, 2 and 4 gives 5, and an empty one
    // gives 1.
    const values = {
      name: freshName(rows, name),
      sort: Math.max(0, ...rows.map((row) => row.sort)) + 1,
      ...(type === null ? {} : { type }),
    };
    const { id } = await asLists(trx).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
    const added: ListItemAdmin = { id, name: values.name, hidden: false };
    return { result: added, logged: { action: 'list.add', target: target(key, id), after: added } };
  });
}

export async function renameItem(
  db: Kysely<Database>,
  actor: Actor,
  key: ListKey,
  id: number,
  name: string,
  now: number,
): Promise<ListItemAdmin> {
  return audited(db, actor, now, async (trx) => {
    const rows = await rowsOf(trx, key);
    const before = rowIn(rows, id);
    // Passing `id` keeps the entry's own row out of the twin check, so an unchanged name reaches
    // the test below instead of being refused as taken.
    const fresh = freshName(rows, name, id);
    const after = { ...itemOf(before), name: fresh };
    if (fresh === before.name) return { result: after, logged: null };
    await asLists(trx).updateTable(PLACES[key].table).set({ name: fresh }).where('id', '=', id).execute();
    return {
      result: after,
      logged: { action: 'list.rename', target: target(key, id), before: { name: before.name }, after: { name: fresh } },
    };
  });
}

/** Moves an entry one place; the whole list is numbered again, so the order is what the console showed. */
export async function moveItem(
  db: Kysely<Database>,
  actor: Actor,
  key: ListKey,
  id: number,
  direction: MoveDirection,
  now: number,
): Promise<ListItemAdmin[]> {
  return audited(db, actor, now, async (trx) => {
    const rows = await rowsOf(trx, key);
    const order = moved(rows, id, direction);
    // Rows already numbered by their place are skipped: in a list sorted 1 to 4, moving the third
    // up writes two rows, 2 for it and 3 for its neighbour.
    for (const [i, row] of order.entries())
      if (row.sort !== i + 1)
        await asLists(trx)
          .updateTable(PLACES[key].table)
          .set({ sort: i + 1 })
          .where('id', '=', row.id)
          .execute();
    // Positions count from 1 and come from the row order, not the stored sorts, so gaps in those
    // don't show in the log. An unknown id was already refused by `moved`.
    const position = (list: Row[]) => list.findIndex((row) => row.id === id) + 1;
    return {
      result: order.map(itemOf),
      logged: {
        action: 'list.move',
        target: target(key, id),
        before: { position: position(rows) },
        after: { position: position(order) },
      },
    };
  });
}

/** Hides an entry from members' pickers, or shows it again. */
export async function setHidden(
  db: Kysely<Database>,
  actor: Actor,
  key: ListKey,
  id: number,
  hidden: boolean,
  now: number,
): Promise<ListItemAdmin> {
  return audited(db, actor, now, async (trx) => {
    const before = rowIn(await rowsOf(trx, key), id);
    const after = { ...itemOf(before), hidden };
    // The column holds a number, so it is turned into a boolean before comparing; asking for the
    // present state writes and logs nothing.
    if (hidden === (before.hidden === 1)) return { result: after, logged: null };
    await asLists(trx)
      .updateTable(PLACES[key].table)
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // The old state can be given as `!hidden` because the equal case has already returned.
    return {
      result: after,
      logged: {
        action: hidden ? 'list.hide' : 'list.show',
        target: target(key, id),
        before: { hidden: !hidden },
        after: { hidden },
      },
    };
  });
}
