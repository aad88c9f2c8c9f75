/*
 * Checks debounce on fake timers, where the same function passed again counts as a repeat, since
 * no wrapper is kept between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from '@/common/utils/debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should run at once and ignore repeats within the interval when asked to act at once', () => {
    const action = vi.fn();
    debounce(action, 1000, true);
    debounce(action, 1000, true);
    vi.advanceTimersByTime(900);
    debounce(action, 1000, true);
    expect(action).toHaveBeenCalledTimes(1);
    // The clock now stands at 1901 ms, more than 1000 after the repeat at 900, so the next call
    // runs whether or not repeats restart the interval.
    vi.advanceTimersByTime(1001);
    debounce(action, 1000, true);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('should run once after the calls stop without the flag', () => {
    const action = vi.fn();
    debounce(action, 500);
    vi.advanceTimersByTime(300);
    debounce(action, 500);
    vi.advanceTimersByTime(300);
    // 600 ms have passed since the first call but 300 since the second, which restarted the wait,
    // so the action is due at 800.
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('should keep separate actions apart', () => {
    const first = vi.fn();
    const second = vi.fn();
    debounce(first, 1000, true);
    debounce(second, 1000, true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
