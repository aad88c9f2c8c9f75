import { ref, type Ref } from 'vue';
import type { Envelope } from '@contract/envelope';
import type { Id } from '@contract/records';
import { platform } from '@/platform';
import { navigateBack } from '@/platform/navigation';
import { onNavigationBarButtonTap, onShow } from '@/platform/page';

/** One entry of a picker: a record of the service with every field it sent. */
export interface Choice {
  id: Id;
  name: string;
  [extra: string]: unknown;
}

export type PickerEntry = Choice & { active: boolean };

/** What a picker hands back under its storage key. */
export type StoredChoice = Choice & { index: number; active: true };

export interface ChoicePickerOptions {
  /** Storage key the choice is handed back under. */
  storageKey: string;
  /** Which field of the stored choice finds its entries again. */
  matchBy: 'name' | 'id';
  /** Toast when the title-bar button is tapped with nothing marked. */
  emptyToast: string;
  /** Asks the service for the entries. */
  load: () => Promise<Envelope<unknown>>;
}

export interface ChoicePicker {
  list: Ref<PickerEntry[]>;
  /** Position of the marked entry; null while nothing is marked. */
  index: Ref<number | null>;
  choose(position: number): void;
}

function toEntries(data: unknown): PickerEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Choice => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map((item) => ({ ...item, active: false }));
}

// Ids may come back as 3 or "3" depending on who wrote them.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '') return false;
  return typeof a === typeof b ? a === b : String(a) === String(b);
}

/**
 * A single-choice picker page that hands its choice back through storage: the list is
 * fetched on every show and marked from the stored choice; the title-bar button saves
 * the mark and goes back. Leaving any other way saves nothing.
 */
export function useChoicePicker(options: ChoicePickerOptions): ChoicePicker {
  const list = ref<PickerEntry[]>([]);
  const index = ref<number | null>(null);
  let latest = 0;

  onShow(() => void refresh());
  onNavigationBarButtonTap(save);

  async function refresh(): Promise<void> {
    const asked = ++latest;
    let answer: Envelope<unknown>;
    try {
      answer = await options.load();
    } catch {
      return;
    }
    // Only the answer to the latest show counts.
    if (asked !== latest) return;
    const entries = toEntries(answer.data);
    const stored = platform().storage.get<Partial<Choice>>(options.storageKey);
    let last: number | null = null;
    if (stored && typeof stored === 'object') {
      const wanted = stored[options.matchBy];
      entries.forEach((entry, position) => {
        if (sameValue(wanted, entry[options.matchBy])) {
          entry.active = true;
          last = position;
        }
      });
    }
    list.value = entries;
    index.value = last;
  }

  function choose(position: number): void {
    list.value.forEach((entry, n) => (entry.active = n === position));
    index.value = position;
  }

  function save(): void {
    const position = index.value;
    const entry = position === null ? undefined : list.value[position];
    if (position === null || !entry) {
      platform().ui.toast(options.emptyToast);
      return;
    }
    const value: StoredChoice = { ...entry, index: position, active: true };
    platform().storage.set(options.storageKey, value);
    navigateBack();
  }

  return { list, index, choose };
}
