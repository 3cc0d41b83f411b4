/*
 * Checks the lobby's texts at the edges where a unit, a plural or an ordinal changes. Durations
 * and countdowns are plain arithmetic on milliseconds, while the full date depends on the device's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  formatFullDate,
  formatTime,
  formatTournamentCountdown,
  ordinalSuffix,
} from './tournamentFormat';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatDuration', () => {
  it.each([
    [59 * MIN, '59 minutes'],
    [6 * DAY + 23 * HOUR, '6 days'],
    [7 * DAY, '1 week'],
    [29 * DAY, '4 weeks'],
    [30 * DAY, '1 month'],
    [61 * DAY, '2 months'],
    [HOUR, '1 hour'],
    [MIN + 59_999, '1 minute'],
    [2_000, '2 seconds'],
    [1_999, '1 second'],
    [0, '0 second'],
  ])('%p ms is %p', (ms, text) => {
    // Units are floored, not rounded: 6 days 23 hours is still "6 days". The plural starts above
    // 1, hence "0 second".
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatTournamentCountdown', () => {
  it.each([
    [61_000, '1m 1s'],
    [3_600_000, '1h 0m'],
    [90_061_000, '1d 1h'],
    [999, '0s'],
    [0, '0s'],
    [-5_000, '0s'],
    [59_000, '59s'],
  ])('%p ms is %p', (ms, text) => {
    // 90_061_000 ms is 1 day, 1 hour, 1 minute and 1 second; only the first two units are shown.
    expect(formatTournamentCountdown(ms)).toBe(text);
  });
});

describe('formatTime', () => {
  it.each([
    [90_061_000, '01:01:01:01'],
    [100 * DAY, '100:00:00:00'],
    [0, '00:00:00:00'],
    [-1, '00:00:00:00'],
    [999, '00:00:00:00'],
  ])('%p ms is %p', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('formatFullDate', () => {
  it('writes the local date with an ordinal day and a 24-hour time', () => {
    // The date is built from local parts and read back in local time, so the text is the same in
    // any time zone. Months count from 0.
    expect(formatFullDate(new Date(2026, 0, 1, 9, 5).getTime())).toBe('1st January 2026, 09:05');
    expect(formatFullDate(new Date(2025, 11, 31, 23, 59).getTime())).toBe(
      '31st December 2025, 23:59',
    );
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [30, 'th'],
    [31, 'st'],
  ])('day %p takes %p', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
  });
});
