import { platform } from '@/platform';

/** Storage key of the member's recent searches on this device. */
export const SEARCH_HISTORY = 'SEARCH_HISTORY';
export const HISTORY_MAX = 10;

/** The recent searches, newest first; anything unreadable counts as none. */
export function readHistory(): string[] {
  try {
    const value = platform().storage.get<unknown>(SEARCH_HISTORY);
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string').slice(0, HISTORY_MAX)
      : [];
  } catch {
    return [];
  }
}

/** Puts a search first (once), keeping the newest ten; answers the new list. */
export function rememberSearch(keyword: string): string[] {
  const text = keyword.trim();
  const list = text ? [text, ...readHistory().filter((item) => item !== text)].slice(0, HISTORY_MAX) : readHistory();
  platform().storage.set(SEARCH_HISTORY, list);
  return list;
}

export function clearHistory(): void {
  platform().storage.set(SEARCH_HISTORY, []);
}
