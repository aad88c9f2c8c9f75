/** Page addresses: "/pages/a/b/index?x=1&y=2" ⇄ path + query. */

export interface PageUrl {
  path: string;
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/** Splits a page address; query values are decoded, so callers may encode what they pass. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: Record<string, string> = {};
  for (const piece of search.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    if (name) query[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/** Builds "/path?name=value&…" with encoded values. */
export function buildPageUrl(path: string, params?: Record<string, unknown>): string {
  const base = path.startsWith('/') ? path : `/${path}`;
  if (!params) return base;
  const parts = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  if (parts.length === 0) return base;
  return base + (base.includes('?') ? '&' : '?') + parts.join('&');
}

/** "pages/x/index" + {a: "1"} → "pages/x/index?a=1", as shown in the address bar. */
export function pageAddress(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
