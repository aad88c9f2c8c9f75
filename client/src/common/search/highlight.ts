/**
 * Marking the words a search found, without touching the lists that draw the results: the
 * text nodes under a root get ranges in a CSS highlight (styled by `::highlight(search-match)`).
 * Where the browser has no highlights the results simply stand unmarked.
 */
export const HIGHLIGHT_NAME = 'search-match';

/** A text as the service compares it: full-width forms plain, Latin in lower case, one unit per unit. */
export function foldText(text: string): string {
  let folded = '';
  for (const unit of text) {
    const plain = unit.normalize('NFKC').toLowerCase();
    // Only a one-for-one fold keeps offsets in step with the text shown.
    folded += plain.length === unit.length ? plain : unit;
  }
  return folded;
}

/** Where the words stand in a text, as [start, end) offsets, in order and not overlapping. */
export function matchRanges(text: string, words: readonly string[]): Array<[number, number]> {
  const folded = foldText(text);
  const found: Array<[number, number]> = [];
  for (const word of words) {
    if (!word) continue;
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length))
      found.push([at, at + word.length]);
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Array<[number, number]> = [];
  for (const range of found) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function registry(): { highlights: HighlightRegistry; Highlight: new (...ranges: Range[]) => unknown } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  return css?.highlights && Highlight ? { highlights: css.highlights, Highlight } : null;
}

/** Marks the words in every text under `root`, in place of the marks made before. */
export function markWords(root: Element | null, words: readonly string[]): number {
  const found = registry();
  if (!found) return 0;
  if (!root || words.length === 0) {
    found.highlights.delete(HIGHLIGHT_NAME);
    return 0;
  }
  const ranges: Range[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const [start, end] of matchRanges(node.textContent ?? '', words)) {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      ranges.push(range);
    }
  }
  found.highlights.set(HIGHLIGHT_NAME, new found.Highlight(...ranges));
  return ranges.length;
}

/** Takes the marks away (the search page leaves). */
export function clearMarks(): void {
  registry()?.highlights.delete(HIGHLIGHT_NAME);
}
