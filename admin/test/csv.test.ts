/*
 * Pins the exact text toCsv writes, from the byte order mark at the start to the CRLF that ends
 * each line.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from '@admin/common/csv';

describe('CSV', () => {
  it.each([
    ['=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['说"明"', '"说""明"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['2025-03-03', '2025-03-03'],
    ['99.00', '99.00'],
    ['', ''],
  ])('should write the text %j as %j', (text, cell) => {
    expect(toCsv([[text]])).toBe(`\uFEFF${cell}\r\n`);
  });

  // As text, '-2+3' gets a leading apostrophe; the number -12.5 also starts with a minus but stays
  // bare.
  it('should write numbers as they are, negative ones too, and join cells and lines', () => {
    expect(
      toCsv([
        ['日期', '金额'],
        ['2025-03-03', -12.5],
        ['2025-03-04', 0],
      ]),
    ).toBe('\uFEFF日期,金额\r\n2025-03-03,-12.5\r\n2025-03-04,0\r\n');
  });
});
