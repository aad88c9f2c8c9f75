/**
 * Field rules of request bodies, as JSON schema with the Chinese text a member sees
 * when the field is missing or wrong (`msg`).
 */
export type FieldSchema = Record<string, unknown> & { msg?: string };

const withMsg = (schema: Record<string, unknown>, msg?: string): FieldSchema => (msg ? { ...schema, msg } : schema);

/** The largest id a table holds: ids are int4 on PostgreSQL, and a larger one would fail the query. */
export const ID_MAX = 2147483647;

/** An id as a number, or as its digits (`digitsAtMost` is our keyword: the number they spell). */
export const idForms: readonly Record<string, unknown>[] = [
  { type: 'integer', minimum: 1, maximum: ID_MAX },
  { type: 'string', pattern: '^[1-9][0-9]{0,9}$', digitsAtMost: ID_MAX },
];

/** Whether a text is the digits of an id that fits the tables. */
export const isIdText = (text: string): boolean => /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= ID_MAX;

/** The ids of a text such as "12,13" (as pages join upload ids), in order and once each; "" is none, null is malformed. */
export function idsOfText(text: string): number[] | null {
  if (text === '') return [];
  const texts = text.split(',');
  return texts.every(isIdText) ? [...new Set(texts.map(Number))] : null;
}

export const f = {
  text: (options: { min?: number; max: number; pattern?: string; msg?: string }) =>
    withMsg(
      {
        type: 'string',
        maxLength: options.max,
        ...(options.min ? { minLength: options.min } : {}),
        ...(options.pattern ? { pattern: options.pattern } : {}),
      },
      options.msg,
    ),
  /** A positive id, as a number or a text of digits. */
  id: (msg?: string) => withMsg({ anyOf: [...idForms] }, msg),
  /** An id, or "" / absent meaning none. */
  optionalId: (msg?: string) => withMsg({ anyOf: [...idForms, { type: 'string', maxLength: 0 }] }, msg),
  /** A whole number, given as a number or as digits, within bounds. */
  int: (options: { min: number; max: number; msg?: string }) =>
    withMsg(
      {
        anyOf: [
          { type: 'integer', minimum: options.min, maximum: options.max },
          { type: 'string', pattern: '^-?[0-9]{1,9}$' },
        ],
        intBetween: [options.min, options.max],
      },
      options.msg,
    ),
  /** One of the listed values; numbers may also come as their text. */
  oneOf: (values: ReadonlyArray<string | number>, msg?: string) =>
    withMsg({ enum: [...new Set(values.flatMap((value) => [value, String(value)]))] }, msg),
  idList: (options: { min: number; max: number; msg?: string }) =>
    withMsg(
      {
        type: 'array',
        minItems: options.min,
        maxItems: options.max,
        items: { anyOf: [...idForms] },
      },
      options.msg,
    ),
};

/** A whole number from a field that passed `f.int` or `f.id`. */
export function toInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return fallback;
}

/** Whether a value holds U+0000 in any text, however deep: PostgreSQL cannot store one in a text. */
const holdsNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\u0000')
    : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);

/** The first field of a body whose value holds U+0000, or null when none does. */
export function fieldWithNul(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  return Object.keys(body).find((key) => holdsNul((body as Record<string, unknown>)[key])) ?? null;
}
