/*
 * Pins the unit boundaries, rounding and fallback of a byte-size formatter.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from '@/common/utils/fileSize';

describe('formatFileSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('should read %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([-5, Number.NaN, Number.POSITIVE_INFINITY])(
    'should read a size the runtime cannot give (%d) as "0B"',
    (bytes) => {
      expect(formatFileSize(bytes)).toBe('0B');
    },
  );
});
