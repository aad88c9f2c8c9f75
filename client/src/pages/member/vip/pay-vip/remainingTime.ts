import { t } from '@/common/i18n';

const UNITS: Array<[text: string, seconds: number]> = [
  ['天', 86400],
  ['时', 3600],
  ['分', 60],
  ['秒', 1],
];

/**
 * The order's remaining payment time as the leave dialog shows it: from the largest unit that is
 * not zero down to the seconds, each unit after the first with two digits ("1天02时05分09秒",
 * "14分59秒", "0秒").
 */
export function formatRemaining(totalSeconds: number): string {
  let rest = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  let text = '';
  for (const [unit, size] of UNITS) {
    const value = Math.floor(rest / size);
    rest -= value * size;
    if (text === '' && value === 0 && size > 1) continue;
    text += (text === '' ? String(value) : String(value).padStart(2, '0')) + t(unit);
  }
  return text;
}
