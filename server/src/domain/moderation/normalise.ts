/**
 * Texts and words meet in one form before matching: compatibility forms folded (full-width
 * letters and digits become plain ones), lower case, and everything but letters and digits
 * dropped, so spaces, symbols or invisible marks put between characters hide nothing.
 */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

export const normalise = (text: string): string =>
  text.normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
