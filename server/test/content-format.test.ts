/*
 * Tests the small functions that content answers rely on, mostly without a service: times shown in
 * a zone, upload addresses, and the grade left once its end is weighed against now. The last block
 * compares the quick time formatter with a slower one, around clock changes where a wrong offset
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, uploadUrl } from '../src/domain/format.js';
import { membershipGrade } from '../src/domain/content/viewer.js';
import { loadSettings, SettingsError } from '../src/settings.js';

const shanghai = { timeZone: 'Asia/Shanghai' };

describe('formatTime', () => {
  it.each([
    [Date.UTC(2025, 2, 3, 15, 59), 'Asia/Shanghai', '2025-03-03 23:59'],
    [Date.UTC(2025, 2, 3, 16, 0), 'Asia/Shanghai', '2025-03-04 00:00'],
    [Date.UTC(2025, 11, 31, 23, 5), 'UTC', '2025-12-31 23:05'],
    [Date.UTC(2025, 6, 1, 4, 7), 'America/New_York', '2025-07-01 00:07'],
  ])('should show %i in %s as %s', (ms, timeZone, text) => {
    expect(formatTime(ms, { timeZone })).toBe(text);
  });

  it('should come from the TIME_ZONE setting, Asia/Shanghai by default, and refuse a bad zone', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    // A bad zone must fail when settings load, before any time is formatted with it.
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError);
  });
});

describe('uploadUrl', () => {
  it('should give an absolute address under /uploads/', () => {
    expect(uploadUrl({ publicOrigin: 'https://qm.example' }, 'ab12.jpg')).toBe('https://qm.example/uploads/ab12.jpg');
  });
});

describe('membershipGrade', () => {
  const now = Date.UTC(2025, 2, 3, 4, 0); // 2025-03-03 12:00 in Shanghai
  it.each([
    [0, '', 0],
    [0, '2999-01-01', 0],
    [1, '', 1],
    [2, '2025-03-03', 2],
    [2, '2025-03-02', 0],
    [1, '2025-03-03 12:00:00', 1],
    [1, '2025-03-03 11:59', 0],
    [1, '2025-03-03T13:00', 1],
    [1, '永久', 1],
  ])('should take user_vip %i ending %j as grade %i', (vip, end, grade) => {
    // An end without a time lasts through that day in the zone: at noon on 3 March, 2025-03-03
    // still counts and 2025-03-02 does not. An end with a time counts up to and including that
    // minute. Empty or unreadable text means no end.
    expect(membershipGrade({ user_vip: vip, user_vip_last_time: end }, now, shanghai)).toBe(grade);
  });
});

describe('formatTime across zone changes', () => {
  it('should agree with Intl every few minutes across daylight-saving changes', async () => {
    const { formatTimeWithSeconds, formatTimeSlowly } = await import('../src/domain/format.js');
    // The first four centre on a clock change, Lord Howe's being just half an hour. Kathmandu adds
    // an offset that is not a whole hour.
    const windows = [
      ['America/New_York', Date.UTC(2025, 2, 9, 7)],
      ['America/New_York', Date.UTC(2025, 10, 2, 6)],
      ['Europe/Berlin', Date.UTC(2025, 2, 30, 1)],
      ['Australia/Lord_Howe', Date.UTC(2025, 3, 5, 15)],
      ['Asia/Kathmandu', Date.UTC(2025, 0, 1, 0)],
      ['Asia/Shanghai', Date.UTC(2025, 0, 1, 0)],
    ] as const;
    for (const [timeZone, around] of windows)
      for (let ms = around - 3 * 3_600_000; ms < around + 3 * 3_600_000; ms += 7 * 60_000 + 13_000)
        expect(formatTimeWithSeconds(ms, { timeZone }), `${timeZone} ${ms}`).toBe(formatTimeSlowly(ms, timeZone));
  });
});
