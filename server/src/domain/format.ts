import type { Settings } from '../settings.js';
import { clockIn, zoneParts } from '../../../contract/time-zone.js';

/**
 * The address of a stored file, as the app shows it: absolute, under /uploads/, or under the
 * files' own public address (a CDN) when one is set.
 */
export function uploadUrl(
  settings: Pick<Settings, 'publicOrigin'> & { storage?: Pick<Settings['storage'], 'publicUrl'> },
  name: string,
): string {
  const base = settings.storage?.publicUrl || `${settings.publicOrigin}/uploads`;
  return `${base}/${encodeURIComponent(name)}`;
}

// Zone offsets are whole quarter hours and change only on a quarter hour, so one look-up per
// zone and quarter hour serves every time within it; Intl per time would cost more than the rest
// of a feed page.
const QUARTER_HOUR = 900_000;
const offsets = new Map<string, number>();

function offsetAt(ms: number, timeZone: string): number {
  const start = Math.floor(ms / QUARTER_HOUR) * QUARTER_HOUR;
  const key = `${timeZone}|${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const p = zoneParts(start, timeZone);
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - start;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" of an epoch-ms time in the service's zone. */
export function formatTimeWithSeconds(ms: number, settings: Pick<Settings, 'timeZone'>): string {
  const local = new Date(ms + offsetAt(ms, settings.timeZone));
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}

/** The same through Intl alone, for checking the fast path. */
export const formatTimeSlowly = (ms: number, timeZone: string): string => clockIn(ms, timeZone);

/** A time as members see it: "YYYY-MM-DD HH:mm" in the service's zone. */
export function formatTime(ms: number, settings: Pick<Settings, 'timeZone'>): string {
  return formatTimeWithSeconds(ms, settings).slice(0, 16);
}
