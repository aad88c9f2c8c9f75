interface DateParts {
  YYYY: number;
  MM: number;
  DD: number;
  HH: number;
  mm: number;
  ss: number;
}

// "2024-03-05 08:09:10", "2024-03-05T08:09", "2024/3/5": the service's own wall-clock time.
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;
const DIGITS = /^\d+$/;
// Epoch values below this are seconds; above it milliseconds (seconds reach it only in year 5138).
const SECONDS_LIMIT = 100_000_000_000;

function fromEpoch(value: number): DateParts | null {
  const date = new Date(value < SECONDS_LIMIT ? value * 1000 : value);
  if (Number.isNaN(date.getTime())) return null;
  return {
    YYYY: date.getFullYear(),
    MM: date.getMonth() + 1,
    DD: date.getDate(),
    HH: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
  };
}

function partsOf(value: unknown): DateParts | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? fromEpoch(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS.test(text)) return fromEpoch(Number(text));
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  return { YYYY: +year, MM: +month, DD: +day, HH: +hour, mm: +minute, ss: +second };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Shows a time from the service by a pattern of YYYY, MM, DD, HH, mm and ss. A date text
 * keeps the service's own wall-clock time; epoch seconds or milliseconds are shown in the
 * phone's zone. Anything that is no time shows as "".
 */
export function formatDate(value: unknown, pattern = 'YYYY-MM-DD'): string {
  const parts = partsOf(value);
  if (!parts) return '';
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) =>
    pad(parts[token as keyof DateParts], token === 'YYYY' ? 4 : 2),
  );
}
