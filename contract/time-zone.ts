/** Calendar days and clock times in a named time zone, the same for the console and its service. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The year, month, day, hour, minute and second clocks in the zone show at an epoch-ms time. */
export function zoneParts(ms: number, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(ms)) parts[part.type] = part.value;
  return parts;
}

/** "YYYY-MM-DD HH:mm:ss" of an epoch-ms time as clocks in the zone show it. */
export function clockIn(ms: number, timeZone: string): string {
  const p = zoneParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The zone's calendar day ("YYYY-MM-DD") of an epoch-ms time. */
export const dayIn = (ms: number, timeZone: string): string => clockIn(ms, timeZone).slice(0, 10);

/** How far the zone's clocks are ahead of UTC at that time, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.parse(`${clockIn(whole, timeZone).replace(' ', 'T')}Z`) - whole;
}

/**
 * The first instant of a calendar day ("YYYY-MM-DD") in the zone. Where clocks jump over
 * midnight, the day starts at the first time they show on it.
 */
export function dayStartIn(day: string, timeZone: string): number {
  const utc = Date.parse(`${day}T00:00:00Z`);
  let start = utc - offsetAt(utc, timeZone);
  // The offset at the day's start may differ from the one at UTC midnight: settle it once more.
  start = utc - offsetAt(start, timeZone);
  if (dayIn(start, timeZone) < day) start += 60 * 60 * 1000;
  return start;
}

/** The calendar day `n` days after `day` ("YYYY-MM-DD"). */
export function daysAfter(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}
