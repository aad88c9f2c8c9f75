import type { MoveDirection } from '../../../../../contract/admin-lists.js';
import { refuse } from '../../../http/envelope.js';

export const NOT_FOUND_MSG = '没有该项';

/**
 * The rows in their new order after moving one a place up or down; refused at either end.
 * The caller numbers the answer 1…n, which also mends equal or missing sorts.
 */
export function moved<T extends { id: number }>(rows: readonly T[], id: number, direction: MoveDirection): T[] {
  const from = rows.findIndex((row) => row.id === id);
  if (from < 0) return refuse(NOT_FOUND_MSG);
  const to = direction === 'up' ? from - 1 : from + 1;
  if (to < 0) return refuse('已经是第一个');
  if (to >= rows.length) return refuse('已经是最后一个');
  const next = [...rows];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}
