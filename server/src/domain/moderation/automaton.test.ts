/*
 * Checks the automaton against a plain substring search, on chosen cases and on random ones, and
 * checks normalise against a table of expected foldings.
 */
import { describe, expect, it } from 'vitest';
import { Automaton } from './automaton.js';
import { normalise } from './normalise.js';

/** What a plain substring search finds: the reference the automaton must agree with. */
const naive = (words: string[], text: string) =>
  words.map((word, i) => (word !== '' && text.includes(word) ? i : -1)).filter((i) => i >= 0);

describe('Automaton', () => {
  // In the case that falls back twice, the text abcz leaves state abc for bc and then c, where z
  // completes cz.
  it.each([
    ['words inside each other', ['he', 'she', 'his', 'hers'], 'ushers'],
    ['a word that is a suffix of a longer one', ['abcd', 'bcd', 'cd', 'd'], 'xabcdx'],
    ['overlapping repeats', ['aa', 'aaa'], 'aaaa'],
    ['a failure that must fall back twice', ['abcx', 'bcy', 'cz'], 'abcz'],
    ['Chinese and astral characters', ['赌博', '博彩', '𠮷野'], '线上赌博彩票𠮷野家'],
    ['nothing to find', ['甲乙'], '丙丁'],
    ['the same word twice, and an empty one', ['代开', '代开', ''], '代开发票'],
  ])('should find what a plain search finds: %s', (_case, words, text) => {
    // The automaton reports a repeated word under its first index only, so the plain result [0, 1]
    // for the doubled word is cut to [0] before comparing.
    expect(new Automaton(words).find(text).sort()).toEqual(
      naive(words, text).filter((i) => words.indexOf(words[i]) === i),
    );
  });

  it('should agree with a plain search on random words and texts', () => {
    // A fixed seed gives the same words and texts on each run, so a failing round can be repeated.
    let seed = 7;
    // The product stays below 2^53, so the arithmetic is exact, and the result lies strictly
    // between 0 and 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const letter = () => 'abc'[Math.floor(random() * 3)];
    for (let round = 0; round < 200; round++) {
      // Short words over three letters overlap often. The Set drops repeats, for which the plain
      // search would report more indexes than the automaton.
      const words = [
        ...new Set(
          Array.from({ length: 6 }, () => Array.from({ length: 1 + Math.floor(random() * 4) }, letter).join('')),
        ),
      ];
      const text = Array.from({ length: 30 }, letter).join('');
      expect(new Automaton(words).find(text).sort((a, b) => a - b)).toEqual(naive(words, text));
    }
  });
});

describe('normalise', () => {
  it.each([
    ['spaces between characters', '赌 博', '赌博'],
    ['symbols and punctuation between them', '赌*博.网-站', '赌博网站'],
    ['full-width letters and digits', 'ＱＱ１２３', 'qq123'],
    ['upper case', 'VPN翻墙', 'vpn翻墙'],
    ['invisible marks', '赌\u200b博\u00ad', '赌博'],
    ['line breaks and tabs', '代\n开\t发票', '代开发票'],
    ['circled and other compatibility forms', '①号', '1号'],
  ])('should fold %s', (_case, given, expected) => {
    expect(normalise(given)).toBe(expected);
  });
});
