import { API_BASE_URL } from '@/config';

// Schemes an update may point at: the web, and the phones' store pages.
const ALLOWED = new Set(['https:', 'http:', 'itms-apps:', 'market:']);

/**
 * The address of a published package or store page, made absolute against the service
 * (packages it serves itself may be given as "/packages/…"); "" when it is missing or of a
 * scheme that must not be opened or downloaded (javascript:, data:, file:, …).
 */
export function packageAddress(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), API_BASE_URL);
  } catch {
    try {
      parsed = new URL(url.trim());
    } catch {
      return '';
    }
  }
  return ALLOWED.has(parsed.protocol) ? parsed.href : '';
}
