type Action = () => void;

const timers = new WeakMap<Action, ReturnType<typeof setTimeout>>();

/** The interval when a caller gives none. */
export const DEFAULT_DEBOUNCE_MS = 500;

/**
 * The repeat guard, keyed by the action: with `immediate`, the first call runs at once
 * and calls within `wait` ms of the last one are ignored; without it, the action runs
 * once the calls have stopped for `wait` ms.
 */
export function debounce(action: Action, wait = DEFAULT_DEBOUNCE_MS, immediate = false): void {
  const pending = timers.get(action);
  if (pending !== undefined) clearTimeout(pending);
  if (immediate) {
    timers.set(
      action,
      setTimeout(() => timers.delete(action), wait),
    );
    if (pending === undefined) action();
  } else {
    timers.set(
      action,
      setTimeout(() => {
        timers.delete(action);
        action();
      }, wait),
    );
  }
}
