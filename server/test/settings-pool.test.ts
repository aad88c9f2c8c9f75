/*
 * Checks how PG_POOL_SIZE is read: a whole number from 1 to 1000 is taken with spaces around it
 * ignored, the bad values tried are refused in one line, and a blank or unset value falls back to
 * a size worked out from the machine's cores.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { defaultPoolSize } from '../src/db/pool-size.js';
import { settingProblems as problems } from './fixtures/settings.js';

describe('PG_POOL_SIZE', () => {
  it.each<[string, number]>([
    ['1', 1],
    ['25', 25],
    ['1000', 1000],
    [' 40 ', 40],
  ])('should take %j as %i connections', (value, size) => {
    expect(loadSettings({ PG_POOL_SIZE: value }).databasePoolSize).toBe(size);
  });

  it.each(['0', '1001', '-3', '2.5', 'ten'])('should refuse %j in one line', (value) => {
    expect(problems({ PG_POOL_SIZE: value })).toEqual([
      `PG_POOL_SIZE must be a whole number from 1 to 1000 (got "${value.trim()}")`,
    ]);
  });

  it('should default to the size for this machine when unset or empty', () => {
    for (const value of [undefined, '', '  '])
      expect(loadSettings({ PG_POOL_SIZE: value }).databasePoolSize).toBe(defaultPoolSize(os.availableParallelism()));
  });

  // Ten cores reach the cap of 20 exactly; 64 would give 128 and are held at 20.
  it.each<[number, number]>([
    [1, 2],
    [3, 6],
    [10, 20],
    [64, 20],
  ])('should hold two connections a core within the cap: %i cores, %i connections', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});
