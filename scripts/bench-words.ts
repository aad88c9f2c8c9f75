// node --import tsx scripts/bench-words.ts: how long the word filter takes on a long text.
// 10 000 words of two to six characters; a 5000-character text with spaces and symbols in it.
import { Automaton } from '../server/src/domain/moderation/automaton.js';
import { normalise } from '../server/src/domain/moderation/normalise.js';

const WORDS = 10_000;
const TEXT_CHARS = 5000;
const ROUNDS = 2000;

let seed = 12345;
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
// Common Chinese characters (U+4E00 onwards), so words and text share an alphabet of ~3000.
const hanzi = () => String.fromCodePoint(0x4e00 + Math.floor(random() * 3000));
const words = Array.from({ length: WORDS }, () => Array.from({ length: 2 + Math.floor(random() * 5) }, hanzi).join(''));
const text = Array.from({ length: TEXT_CHARS }, (_, i) => (i % 17 === 0 ? ' ' : i % 29 === 0 ? '*' : hanzi())).join('');

const started = process.hrtime.bigint();
const automaton = new Automaton(words.map(normalise));
const buildMs = Number(process.hrtime.bigint() - started) / 1e6;

const times: number[] = [];
let found = 0;
for (let round = 0; round < ROUNDS; round++) {
  const t = process.hrtime.bigint();
  found = automaton.find(normalise(text)).length;
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
}
times.sort((a, b) => a - b);
const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(3);
console.log(`Word filter: ${WORDS} words, text of ${TEXT_CHARS} characters, ${ROUNDS} rounds`);
console.log(`  build ${buildMs.toFixed(1)} ms; match median ${at(0.5)} ms, p99 ${at(0.99)} ms (${found} words found)`);
