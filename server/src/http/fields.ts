/**
 * Field rules of request bodies, as JSON schema with the Chinese text a member sees
 * when the field is missing or wrong (`msg`).
 */
export type FieldSchema = Record<string, unknown> & { msg?: string };

const withMsg = (schema: Record<string, unknown>, msg?: string): FieldSchema => (msg ? { ...schema, msg } : schema);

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
  id: (msg?: string) =>
    withMsg(
      {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
        ],
      },
      msg,
    ),
  /** An id, or "" / absent meaning none. */
  optionalId: (msg?: string) =>
    withMsg(
      {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'string', pattern: '^([1-9][0-9]{0,15})?$' },
        ],
      },
      msg,
    ),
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
        items: {
          anyOf: [
            { type: 'integer', minimum: 1 },
            { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
          ],
        },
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
