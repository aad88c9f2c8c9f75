/** The record of a details answer, or an empty one when the answer carries none. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}
