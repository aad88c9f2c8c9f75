import type { FeedbackRecord } from '@contract/records';

/** A record as the page draws it: whether its description is long, and whether it is open. */
export interface ShownRecord extends FeedbackRecord {
  isMoreLine: boolean;
  isOpent: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function recordOf(entry: unknown, position: number): FeedbackRecord | null {
  if (entry === null || typeof entry !== 'object') return null;
  const raw = entry as Partial<Record<keyof FeedbackRecord, unknown>>;
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : `#${position}`;
  const time = raw.create_time;
  return {
    id,
    body: text(raw.body),
    thumb: Array.isArray(raw.thumb)
      ? raw.thumb.filter((path): path is string => typeof path === 'string' && !!path)
      : [],
    contact: text(raw.contact),
    type: text(raw.type),
    create_time: typeof time === 'number' || typeof time === 'string' ? time : '',
    replay: text(raw.replay),
  };
}

/** The records of a `feedbackRecord` answer; anything that is no list counts as none. */
export function recordsOf(data: unknown): ShownRecord[] {
  if (!Array.isArray(data)) return [];
  return data
    .map(recordOf)
    .filter((record): record is FeedbackRecord => record !== null)
    .map((record) => ({ ...record, isMoreLine: false, isOpent: true }));
}
