import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import { userDictionary } from './dictionary.js';
import { STOP_WORDS } from './stopwords.js';

let segmenter: Jieba | null = null;

/** Loading the dictionary takes a few hundred ms: once per process, on first use. */
function jieba(): Jieba {
  if (!segmenter) {
    segmenter = Jieba.withDict(dict);
    segmenter.loadDict(userDictionary());
  }
  return segmenter;
}

/** Full-width letters and digits as their plain forms, Latin in lower case. */
export const normalize = (text: string): string => text.normalize('NFKC').toLowerCase();

/** Letters and digits only: what stays of a segment is a word, the rest is punctuation or space. */
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

const MOBILE = /^1[3-9]\d{9}$/;

/** Longer runs of letters are no words anyone types, and PostgreSQL bounds a lexeme's size. */
const WORD_CHARS_MAX = 40;

const keep = (word: string): boolean =>
  word !== '' && word.length <= WORD_CHARS_MAX && !STOP_WORDS.has(word) && !MOBILE.test(word);

/** Segments as words: symbols and spaces go, stop words go, and so do mobile numbers. */
function clean(segments: string[]): string[] {
  const words: string[] = [];
  for (const segment of segments)
    for (const word of segment.replace(NOT_WORD, ' ').split(' ')) if (keep(word)) words.push(word);
  return words;
}

/**
 * The words a text is found by: each word the segmenter cuts (no guessing of unknown words, so
 * a text and a query cut alike) and the shorter dictionary words inside a long one, so "冷链"
 * finds "冷链运输". Nobody can search a person by their mobile number.
 */
export const indexWordsOf = (text: string): string[] => clean(jieba().cutForSearch(normalize(text), false));

/** The longest query we segment; a longer one is cut here (the field itself is bounded too). */
export const QUERY_CHARS_MAX = 50;

/**
 * The words of a query, each of which a text must hold, in order and without repeats. Empty
 * when only stop words or symbols remain.
 */
export function queryWordsOf(query: string): string[] {
  const text = normalize([...query].slice(0, QUERY_CHARS_MAX).join(''));
  return [...new Set(clean(jieba().cut(text, false)))];
}
