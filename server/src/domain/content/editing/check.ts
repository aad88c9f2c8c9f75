import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { refuse } from '../../../http/envelope.js';
import { LINK_SCHEME_MSG, SORT_MAX, SORT_MIN } from '../../../../../contract/admin-content.js';

/** A trimmed text within its column; `label` names the field in the refusal. */
export function text(value: string, label: string, max: number, required = true): string {
  const trimmed = value.trim();
  if (required && trimmed === '') return refuse(`请填写${label}`);
  if ([...trimmed].length > max) return refuse(`${label}不能超过${max}个字`);
  return trimmed;
}

export function sortValue(value: number): number {
  if (!Number.isInteger(value) || value < SORT_MIN || value > SORT_MAX)
    return refuse(`排序只能是${SORT_MIN}到${SORT_MAX}之间的整数`);
  return value;
}

/** A web address members can open: http or https only, parsed as a browser would. */
export function webAddress(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return refuse('请填写链接地址');
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return refuse(LINK_SCHEME_MSG);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return refuse(LINK_SCHEME_MSG);
  if (!/^https?:\/\//i.test(trimmed)) return refuse(LINK_SCHEME_MSG);
  return trimmed;
}

/** An upload of the given kind that still has its file; refused with `label` otherwise. */
export async function uploadOf(
  db: Kysely<Database>,
  id: number,
  kind: 'image' | 'video',
  label: string,
): Promise<{ id: number; name: string }> {
  const row = await db
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row ?? refuse(`${label}不存在，请重新上传`);
}
