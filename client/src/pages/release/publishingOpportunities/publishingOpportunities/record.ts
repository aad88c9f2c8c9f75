import type { Id, OpportunityDetails, UploadRecord } from '@contract/records';
import { uploadRecordOf } from '@/common/utils/uploadFile';

/** The category the page publishes under: what "sjfl" holds, at least `id` and `name`. */
export interface ChosenCategory {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

export const isId = (value: unknown): value is Id =>
  (typeof value === 'number' || typeof value === 'string') && value !== '';

/**
 * The pictures of a release taken for re-submission: `pics` and `pics_id` pairwise by position.
 * A picture without its id could not be sent again, so it is left out.
 */
export function picturesOf(record: Partial<OpportunityDetails>): UploadRecord[] {
  const paths: unknown[] = Array.isArray(record.pics) ? record.pics : [];
  const ids: unknown[] = Array.isArray(record.pics_id) ? record.pics_id : [];
  return paths
    .map((path, position) => uploadRecordOf({ path, id: ids[position] }))
    .filter((picture): picture is UploadRecord => picture !== null);
}

/** The release's category as the page and "sjfl" keep it; null when the record names none. */
export function chosenCategory(record: Partial<OpportunityDetails>): ChosenCategory | null {
  if (!isId(record.category_id)) return null;
  const name = typeof record.category_info_name === 'string' ? record.category_info_name : '';
  return { name, id: record.category_id };
}
