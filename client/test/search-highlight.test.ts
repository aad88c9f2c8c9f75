/*
 * Pins how words become [start, end) ranges, end excluded, and that folding leaves offsets usable
 * on the original text.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchRanges } from '@/common/search/highlight';

describe('matchRanges', () => {
  it.each([
    ['承接钢结构厂房', ['钢结构'], [[2, 5]]],
    // Touching and overlapping finds make one mark.
    [
      'PCB打样，pcb板',
      ['pcb', '打样'],
      [
        [0, 5],
        [6, 9],
      ],
    ],
    ['ＰＣＢ　打样', ['pcb'], [[0, 3]]],
    ['钢结构结构', ['钢结构', '结构'], [[0, 5]]],
    ['冷链冷链', ['冷链'], [[0, 4]]],
    ['没有的词', ['钢结构'], []],
    ['任意', [''], []],
  ])('should find %s by %j', (text, words, expected) => {
    expect(matchRanges(text, words)).toEqual(expected);
  });

  it('should fold width and case without moving any offset', () => {
    expect(foldText('ＡＢＣ１２３abc')).toBe('abc123abc');
    // NFKC would join the kana and its voicing mark into one code unit, shifting later offsets;
    // the emoji is a surrogate pair.
    expect(foldText('ｶﾞ😀').length).toBe('ｶﾞ😀'.length);
  });
});
