import type { KeyValueStorage } from '../types';

/** App keys live under a prefix, so emptying the storage leaves other keys of the origin alone. */
export const STORAGE_PREFIX = 'qm:';

export function webStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      try {
        const raw = backing?.getItem(STORAGE_PREFIX + key);
        if (raw == null) return '';
        return JSON.parse(raw) as T;
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        backing?.setItem(STORAGE_PREFIX + key, JSON.stringify(value ?? ''));
      } catch (error) {
        console.warn('storage write failed', error);
      }
    },
    remove(key) {
      try {
        backing?.removeItem(STORAGE_PREFIX + key);
      } catch {
        /* nothing stored to remove */
      }
    },
    clear() {
      try {
        if (!backing) return;
        const keys: string[] = [];
        for (let i = 0; i < backing.length; i++) {
          const key = backing.key(i);
          if (key?.startsWith(STORAGE_PREFIX)) keys.push(key);
        }
        for (const key of keys) backing.removeItem(key);
      } catch {
        /* storage unavailable: nothing to clear */
      }
    },
  };
}
