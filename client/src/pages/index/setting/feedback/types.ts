import type { FeedbackType } from '@contract/records';

/** Offered until the service names its own types. */
export const BUILT_IN_TYPES: readonly FeedbackType[] = [
  { id: 1, title: '卡顿/不流畅' },
  { id: 2, title: '下载/加载问题' },
  { id: 3, title: '会员付费问题' },
  { id: 4, title: '章节/图片问题' },
  { id: 5, title: 'APP体验问题' },
];

function typeOf(entry: unknown): FeedbackType | null {
  if (entry === null || typeof entry !== 'object') return null;
  const { id, title } = entry as Partial<Record<keyof FeedbackType, unknown>>;
  const number = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  if (typeof number !== 'number' || !Number.isInteger(number)) return null;
  return { id: number, title: typeof title === 'string' ? title : '' };
}

/**
 * The types of a `feedback` answer, or null when it names no list; entries without a usable
 * id are left out, since picking one could send nothing the service knows.
 */
export function offeredTypes(data: unknown): FeedbackType[] | null {
  if (data === null || typeof data !== 'object') return null;
  const types = (data as { types?: unknown }).types;
  if (!Array.isArray(types)) return null;
  return types.map(typeOf).filter((type): type is FeedbackType => type !== null);
}
