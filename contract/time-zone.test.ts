import { describe, expect, it } from 'vitest';
import { clockIn, dayIn, dayStartIn, daysAfter } from './time-zone.js';

describe('calendar days in a time zone', () => {
  it.each([
    ['Asia/Shanghai', '2025-03-03', '2025-03-02T16:00:00Z'],
    ['Asia/Kolkata', '2025-03-03', '2025-03-02T18:30:00Z'],
    ['UTC', '2025-03-03', '2025-03-03T00:00:00Z'],
    // The days clocks move: the day starts on the old offset, the next one on the new.
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00Z'],
    ['America/New_York', '2025-03-10', '2025-03-10T04:00:00Z'],
    ['America/New_York', '2025-11-02', '2025-11-02T04:00:00Z'],
    ['America/New_York', '2025-11-03', '2025-11-03T05:00:00Z'],
    // Cuba's clocks jump from midnight to one: the day starts at the first time they show.
    ['America/Havana', '2025-03-09', '2025-03-09T05:00:00Z'],
    ['Pacific/Kiritimati', '2025-01-01', '2024-12-31T10:00:00Z'],
  ])('should start %s %s at %s', (zone, day, start) => {
    const ms = Date.parse(start);
    expect(dayStartIn(day, zone)).toBe(ms);
    expect(dayIn(ms, zone)).toBe(day);
    expect(dayIn(ms - 1, zone)).toBe(daysAfter(day, -1));
  });

  it('should show clock times in the zone asked for, whatever the machine runs in', () => {
    const at = Date.UTC(2025, 2, 2, 16, 30, 5);
    expect(clockIn(at, 'Asia/Shanghai')).toBe('2025-03-03 00:30:05');
    expect(clockIn(at, 'America/Los_Angeles')).toBe('2025-03-02 08:30:05');
  });

  it('should step over month and year ends', () => {
    expect([daysAfter('2024-02-28', 1), daysAfter('2025-01-01', -1), daysAfter('2025-03-03', -29)]).toEqual([
      '2024-02-29',
      '2024-12-31',
      '2025-02-02',
    ]);
  });
});
