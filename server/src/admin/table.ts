import type { AdminIo } from './types.js';

/**
 * Characters that steer a terminal or reorder what it shows: C0 and C1 controls, DEL, and the
 * bidirectional and line-separator marks. A member's text could rewrite the line it is printed on.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A text as it may reach the operator's terminal: steering characters spelled out as escapes. */
export const printable = (text: string): string =>
  text.replace(STEERING, (ch) => {
    const code = ch.charCodeAt(0);
    return NAMED[ch] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`);
  });

/** Everything a command prints goes out printable. */
export const printableIo = (io: AdminIo): AdminIo => ({
  out: (line) => io.out(printable(line)),
  err: (line) => io.err(printable(line)),
});

/** Columns a text takes in a terminal: Chinese characters take two. */
const width = (text: string) => [...text].reduce((sum, ch) => sum + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0);

/** Prints a heading line and rows as aligned columns. */
export function printTable(io: AdminIo, given: readonly (readonly string[])[]): void {
  // Escaped before measuring, so that the columns line up as printed.
  const table = given.map((line) => line.map(printable));
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => width(line[i]))));
  for (const line of table)
    io.out(
      line
        .map((cell, i) => cell + ' '.repeat(widths[i] - width(cell)))
        .join('  ')
        .trimEnd(),
    );
}

/** "3 orders." / "1 order." */
export const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}.`;
