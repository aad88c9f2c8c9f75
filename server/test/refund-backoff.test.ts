/*
 * Pins how long a refused refund waits, given its tries and the time of the last one.
 */
import { describe, expect, it } from 'vitest';
import { refundDue, SWEEP_EVERY_MS } from '../src/domain/payment/sweep.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('when a refused refund is asked for again', () => {
  // The rows fit 3 minutes after two tries, doubled by each further one: 5 tries give 24. For 12
  // tries doubling would reach 3072, so the cap of 360 applies.
  it.each([
    // tries so far, minutes since the last try, due
    [0, 0, true],
    [1, 0, true],
    [2, 2, false],
    [2, 3, true],
    [3, 5, false],
    [3, 6, true],
    [5, 23, false],
    [5, 24, true],
    // The wait stops growing at six hours.
    [12, 6 * 60 - 1, false],
    [12, 6 * 60, true],
    [19, 6 * 60, true],
  ])('after %i tries and %i minutes: %s', (tries, minutes, due) => {
    const now = 100 * HOUR;
    expect(refundDue(tries, now - minutes * MINUTE, now)).toBe(due);
  });

  it('waits the sweep period after the second refusal', () => {
    expect(refundDue(2, 0, SWEEP_EVERY_MS - 1)).toBe(false);
    expect(refundDue(2, 0, SWEEP_EVERY_MS)).toBe(true);
  });
});
