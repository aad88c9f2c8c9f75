import type { AdminIo } from './types.js';

/** Columns a text takes in a terminal: Chinese characters take two. */
const width = (text: string) => [...text].reduce((sum, ch) => sum + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0);

/** Prints a heading line and rows as aligned columns. */
export function printTable(io: AdminIo, table: readonly (readonly string[])[]): void {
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
