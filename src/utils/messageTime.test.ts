import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateSeparator, formatMessageTimestamp, isSameDay } from './messageTime';

// A fixed clock (Wednesday 11 March 2026, 10:30 local) in a zone west of UTC, so that a UTC
// reckoning of the day would give other answers than the local one.
// The test runner is Node, whose clock follows the zone variable as it changes.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedZone = env.TZ;
env.TZ = 'America/New_York';
afterAll(() => {
  env.TZ = savedZone;
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 11, 10, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

describe('message time texts', () => {
  it.each([
    ['earlier today', at(11, 0, 5), (d: Date) => time(d), 'Today'],
    ['late yesterday', at(10, 23, 59), (d: Date) => `Yesterday at ${time(d)}`, 'Yesterday'],
    ['three days ago', at(8, 9), (d: Date) => `Sunday at ${time(d)}`, 'Sunday'],
    ['six whole days ago', at(5, 11), (d: Date) => `Thursday at ${time(d)}`, 'Thursday'],
    ['eight days ago', at(3, 9), (d: Date) => `Mar 3 at ${time(d)}`, 'Tuesday, March 3, 2026'],
  ])('%s', (_name, date, expected, separator) => {
    expect(formatMessageTimestamp(date)).toBe(expected(date));
    expect(formatMessageTimestamp(date.toISOString())).toBe(expected(date));
    expect(formatDateSeparator(date.toISOString())).toBe(separator);
  });

  it('gives no text for an unreadable time', () => {
    expect(formatMessageTimestamp('not a time')).toBe('');
    expect(formatDateSeparator('')).toBe('');
  });
});

describe('isSameDay', () => {
  it.each([
    // 23:30 and 00:30 local are the same UTC day (04:30 and 05:30 UTC the next day) but not local.
    ['either side of local midnight', '2026-03-11T03:30:00Z', '2026-03-11T04:30:00Z', false],
    ['the same local evening across UTC midnight', '2026-03-11T23:00:00Z', '2026-03-12T02:00:00Z', true],
    ['an unreadable time', '2026-03-11T10:00:00Z', 'garbage', false],
    ['a missing time', undefined, '2026-03-11T10:00:00Z', false],
    ['two missing times', null, null, false],
  ])('%s', (_name, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});
