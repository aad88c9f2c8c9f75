/*
 * Adds to an Ajv instance the keywords that the field schemas rely on, so digits sent as text meet
 * numeric bounds too.
 */
import { toInt } from './fields.js';

interface KeywordHost {
  addKeyword(definition: { keyword: string | string[] } & Record<string, unknown>): unknown;
}

/** Our schema keywords: `msg` (the member's text for a bad field), `intBetween` and `digitsAtMost`. */
export function ajvKeywords<T extends KeywordHost>(ajv: T): T {
  // Checks nothing itself; Ajv in strict mode rejects unknown keywords.
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'intBetween',
    schemaType: 'array',
    errors: false,
    validate: (range: [number, number], data: unknown) => {
      // Unreadable input becomes NaN and fails isInteger; for [1, 5], "7" gives 7 and is refused.
      const value = toInt(data, Number.NaN);
      return Number.isInteger(value) && value >= range[0] && value <= range[1];
    },
  });
  ajv.addKeyword({
    keyword: 'digitsAtMost',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => Number(data) <= max,
  });
  return ajv;
}
