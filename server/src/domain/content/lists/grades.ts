/*
 * Manages the membership grades in `vip_grades`: lists them, adds or changes one, and moves one a
 * place. Each write runs in `audited` and first reads the whole table through its transaction,
 * because the name check, the next sort number and the neighbour to swap with all depend on the
 * other rows. Rows leave as `GradeAdmin`, the shape a save also puts in its log entry, while a
 * move logs positions.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import {
  GRADE_DAYS_MAX,
  GRADE_PRICE_MAX,
  LIST_NAME_MAX,
  NAME_TAKEN_MSG,
  type GradeAdmin,
  type GradeInput,
  type MoveDirection,
} from '../../../../../contract/admin-lists.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';
import { yuan } from '../../membership/money.js';
import { text } from '../editing/check.js';
import { moved } from './order.js';

const GRADE_NOT_FOUND = '没有该会员等级';

/**
 * The `id` tie-break gives grades with equal sorts one fixed order, which moves and their logged
 * positions count on.
 */
const gradeRows = (db: Kysely<Database> | Transaction<Database>) =>
  db
    .selectFrom('vip_grades')
    .select(['id', 'name', 'price_cents', 'duration_days', 'on_sale', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();

type Row = Awaited<ReturnType<typeof gradeRows>>[number];
const gradeOf = (row: Row): GradeAdmin => ({
  id: row.id,
  name: row.name,
  priceCents: row.price_cents,
  days: row.duration_days,
  onSale: row.on_sale === 1,
});

/** The price as the grade strip shows it after "¥": whole yuan bare ("99"), else with its cents. */
export const stripMoney = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : yuan(cents));

/**
 * Checks the input against rows the caller has already read and returns just the editable fields.
 * The name check passes over the row with the input's own id, so a grade may keep its name; a new
 * grade has no id and is compared with every row.
 */
function checked(rows: Row[], input: GradeInput): Omit<GradeAdmin, 'id'> {
  const name = text(input.name, '名称', LIST_NAME_MAX);
  if (rows.some((row) => row.name === name && row.id !== input.id)) refuse(NAME_TAKEN_MSG);
  // Prices are whole cents starting at 1, which the message shows as 0.01 yuan.
  if (!Number.isInteger(input.priceCents) || input.priceCents < 1 || input.priceCents > GRADE_PRICE_MAX)
    refuse(`价格须在0.01到${yuan(GRADE_PRICE_MAX)}元之间，最多两位小数`);
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > GRADE_DAYS_MAX)
    refuse(`天数只能是1到${GRADE_DAYS_MAX}之间的整数`);
  return { name, priceCents: input.priceCents, days: input.days, onSale: input.onSale };
}

/** Every grade, off-sale ones too, in the membership centre's order. */
export async function listGrades(db: Kysely<Database>): Promise<GradeAdmin[]> {
  return (await gradeRows(db)).map(gradeOf);
}

/**
 * Adds a grade or changes one. Orders keep the name, amount and days they were made with,
 * so a change reaches only orders made after it.
 */
export async function saveGrade(
  db: Kysely<Database>,
  actor: Actor,
  input: GradeInput,
  now: number,
): Promise<GradeAdmin> {
  return audited(db, actor, now, async (trx) => {
    const rows = await gradeRows(trx);
    const before = input.id === undefined ? undefined : rows.find((row) => row.id === input.id);
    // An unknown id is refused here, so it can't fall through to the insert below and become a new
    // grade.
    if (input.id !== undefined && !before) return refuse(GRADE_NOT_FOUND);
    const fields = checked(rows, input);
    // `money` is display text derived from `price_cents`, so the two must be written together:
    // 9900 cents gives "99", while 9950 goes through `yuan`.
    const values = {
      name: fields.name,
      money: stripMoney(fields.priceCents),
      price_cents: fields.priceCents,
      duration_days: fields.days,
      on_sale: fields.onSale ? 1 : 0,
      updated_at: now,
    };
    if (before) {
      const saved = { id: before.id, ...fields };
      const was = gradeOf(before);
      // Comparing the JSON texts works because `gradeOf` and `checked` list their fields in the
      // same order; reordering one of them would make every save look like a change.
      if (JSON.stringify(was) === JSON.stringify(saved)) return { result: saved, logged: null };
      await trx.updateTable('vip_grades').set(values).where('id', '=', before.id).execute();
      return {
        result: saved,
        logged: { action: 'grade.update', target: { type: 'grade', id: before.id }, before: was, after: saved },
      };
    }
    // One past the highest sort puts the new grade last: sorts 1, 2 and 5 give 6. The 0 covers an
    // empty table, which gives 1.
    const sort = Math.max(0, ...rows.map((row) => row.sort)) + 1;
    const { id } = await trx
      .insertInto('vip_grades')
      .values({ ...values, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const saved = { id, ...fields };
    return { result: saved, logged: { action: 'grade.add', target: { type: 'grade', id }, after: saved } };
  });
}

export async function moveGrade(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  direction: MoveDirection,
  now: number,
): Promise<GradeAdmin[]> {
  return audited(db, actor, now, async (trx) => {
    const rows = await gradeRows(trx);
    const order = moved(rows, id, direction);
    // Just the rows whose sort differs from their new place are written. With sorts 1, 5 and 9,
    // moving the last one up leaves the first alone and gives the moved one 2 and the other 3.
    for (const [i, row] of order.entries())
      if (row.sort !== i + 1)
        await trx
          .updateTable('vip_grades')
          .set({ sort: i + 1, updated_at: now })
          .where('id', '=', row.id)
          .execute();
    const position = (list: Row[]) => list.findIndex((row) => row.id === id) + 1;
    return {
      result: order.map(gradeOf),
      logged: {
        action: 'grade.move',
        target: { type: 'grade', id },
        before: { position: position(rows) },
        after: { position: position(order) },
      },
    };
  });
}
