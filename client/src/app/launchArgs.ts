/** The query names the foreground step passes on, in this order. */
const PASSED = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const;

/**
 * The page a launch text asks for: the part after the first "?" (up to a second "?"),
 * split at "&" and "=" without decoding, later names winning. Returns the page address
 * to push, or null when the text names no `path`.
 */
export function launchTarget(text: string): string | null {
  if (!text) return null;
  const first = text.indexOf('?');
  if (first < 0) return null;
  const rest = text.slice(first + 1);
  const second = rest.indexOf('?');
  const query = second < 0 ? rest : rest.slice(0, second);
  if (!query) return null;

  const values = new Map<string, string>();
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) {
      values.set(piece, '');
      continue;
    }
    const after = piece.slice(eq + 1);
    const next = after.indexOf('=');
    values.set(piece.slice(0, eq), next < 0 ? after : after.slice(0, next));
  }
  const path = values.get('path');
  if (!path) return null;
  // Values travel as they stood in the text: encode them so the page stack hands them back unchanged.
  const passed = PASSED.map((name, i) => `${i ? '&' : '?'}${name}=${encodeURIComponent(values.get(name) ?? '')}`);
  return path + passed.join('');
}
