/** The `name` of a thrown value (DOMException names such as "AbortError"), or "". */
export function errorName(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  return typeof error.name === 'string' ? error.name : '';
}
