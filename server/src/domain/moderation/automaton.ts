/**
 * Aho–Corasick over code points: every word of a list found in one pass over a text, however
 * many words there are. Built once per word list; `find` keeps no state between calls.
 */
export class Automaton {
  /** Transitions of each state, by code point. State 0 is the root. */
  private readonly next: Array<Map<number, number>> = [new Map()];
  private readonly fail: number[] = [0];
  /** The word that ends at a state, or -1. */
  private readonly word: number[] = [-1];
  /** The nearest state down the failure chain where a word ends, or -1. */
  private readonly outputLink: number[] = [-1];

  constructor(words: readonly string[]) {
    words.forEach((word, index) => this.insert(word, index));
    this.link();
  }

  private insert(word: string, index: number): void {
    if (word === '') return;
    let state = 0;
    for (const ch of word) {
      const code = ch.codePointAt(0) as number;
      let to = this.next[state].get(code);
      if (to === undefined) {
        to = this.next.length;
        this.next.push(new Map());
        this.fail.push(0);
        this.word.push(-1);
        this.outputLink.push(-1);
        this.next[state].set(code, to);
      }
      state = to;
    }
    // A word listed twice is one word: the first index stands.
    if (this.word[state] === -1) this.word[state] = index;
  }

  /** Failure and output links, breadth first so a state's shorter suffixes are done before it. */
  private link(): void {
    const queue: number[] = [];
    for (const to of this.next[0].values()) queue.push(to);
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      for (const [code, to] of this.next[state]) {
        let f = this.fail[state];
        while (f !== 0 && !this.next[f].has(code)) f = this.fail[f];
        const target = this.next[f].get(code);
        this.fail[to] = target !== undefined && target !== to ? target : 0;
        const suffix = this.fail[to];
        this.outputLink[to] = this.word[suffix] !== -1 ? suffix : this.outputLink[suffix];
        queue.push(to);
      }
    }
  }

  /** The indexes of the words found in `text`, each once, in the order they were first found. */
  find(text: string): number[] {
    const found = new Set<number>();
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.codePointAt(i) as number;
      if (code > 0xffff) i++;
      let to = this.next[state].get(code);
      while (to === undefined && state !== 0) {
        state = this.fail[state];
        to = this.next[state].get(code);
      }
      state = to ?? 0;
      for (let out = this.word[state] !== -1 ? state : this.outputLink[state]; out !== -1; out = this.outputLink[out])
        found.add(this.word[out]);
    }
    return [...found];
  }
}
