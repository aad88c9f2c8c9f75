/** The address to load, or "" for anything that is not an http or https address. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return '';
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

const FRAME_RIGHTS =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

/**
 * What the framed page may do: everything a site needs, but never take over the app's own
 * window (no top navigation). Sites keep their own origin; a page of the app's own origin runs
 * as a stranger, so it cannot reach the signed-in member's storage.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  return isOwnAddress(address, appOrigin) ? FRAME_RIGHTS : `${FRAME_RIGHTS} allow-same-origin`;
}

/** Whether the address is one of the app's own origin. */
export function isOwnAddress(address: string, appOrigin: string): boolean {
  return new URL(address).origin === appOrigin;
}
