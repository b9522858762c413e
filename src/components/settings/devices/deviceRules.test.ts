/*
 * Checks the pure device rules: the fingerprint, the scoring that picks this device, the pending
 * marks, the time texts and the device kinds. A fixed time and a fixed environment are passed in
 * as arguments, so neither timers nor browser globals need faking. Expected scores follow from the
 * words in ENV's user agent and from how long ago a device was used.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDeviceFingerprint,
  deviceKind,
  formatDeviceTime,
  markCurrentDevice,
  withPendingMarks,
  type DeviceEnvironment,
  type ServerDevice,
} from './deviceRules';

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * The agent contains "chrome", "safari" and "linux"; a name that starts with another word, such as
 * Opera or Firefox, earns no name points.
 */
const ENV: DeviceEnvironment = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36',
  screenWidth: 1920,
  screenHeight: 1080,
  timeZone: 'Europe/Berlin',
};
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The fingerprint "none" is not hexadecimal, so it cannot equal a computed one unless extra,
 * spread last, overrides it.
 */
const device = (
  id: number,
  name: string,
  usedMsAgo: number,
  extra: Partial<ServerDevice & { is_pending_revocation: boolean }> = {},
) => ({
  id,
  device_name: name,
  device_fingerprint: 'none',
  ip_address: '',
  last_used_at: ago(usedMsAgo),
  created_at: ago(usedMsAgo),
  is_active: true,
  is_pending_revocation: false,
  ...extra,
});

describe('computeDeviceFingerprint', () => {
  it('hashes the text by h * 31 + c in 32 bits and writes |h| in hex', () => {
    // "a:1x1:Z" computed by hand with the same recurrence in 64-bit arithmetic
    let h = 0n;
    // asIntN wraps to a signed 32-bit value at each step, just as "| 0" does in the tested
    // function.
    for (const c of 'a:1x1:Z') h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(0)));
    const expected = (h < 0n ? -h : h).toString(16);
    expect(computeDeviceFingerprint({ userAgent: 'a', screenWidth: 1, screenHeight: 1, timeZone: 'Z' })).toBe(
      expected,
    );
  });
  it('is short lower-case hex and stable', () => {
    const print = computeDeviceFingerprint(ENV);
    // The magnitude is at most 2^31, which is 80000000 in hex, so eight digits are the limit.
    expect(print).toMatch(/^[0-9a-f]{1,8}$/);
    expect(computeDeviceFingerprint(ENV)).toBe(print);
    expect(computeDeviceFingerprint({ ...ENV, screenWidth: 1280 })).not.toBe(print);
  });
});

describe('markCurrentDevice', () => {
  // Points add up: first word of the name 50, system 20, use within 30 s 30, within 120 s 10,
  // fingerprint 100. "Chrome on Linux" gives 50 + 20 + 30 = 100. The system counts only after the
  // first word has matched, so "Firefox on Linux" gets 0. A score of 30 is below the 50 needed to
  // be current.
  it.each([
    [
      'name and system, used 20 s ago',
      device(1, 'Chrome on Linux', 20_000),
      100,
      ['browser', 'os-linux', 'very-recent'],
      true,
    ],
    [
      'name only, used 20 s ago',
      device(1, 'Chrome on Windows', 20_000),
      80,
      ['browser', 'very-recent'],
      true,
    ],
    ['system without the name gives nothing', device(1, 'Firefox on Linux', 3_600_000), 0, [], false],
    [
      'fingerprint only, an hour ago',
      device(1, 'Opera', 3_600_000, { device_fingerprint: computeDeviceFingerprint(ENV) }),
      100,
      ['fingerprint'],
      true,
    ],
    ['nothing but 10 s ago', device(1, 'Opera on Mac', 10_000), 30, ['very-recent'], false],
    ['name, 90 s ago', device(1, 'Chrome', 90_000), 60, ['browser', 'recent'], true],
  ])('%s', (_name, entry, score, reasons, current) => {
    const [marked] = markCurrentDevice([entry], ENV, NOW);
    expect(marked.matchScore).toBe(score);
    expect(marked.matchReasons).toEqual(reasons);
    expect(marked.is_current).toBe(current);
  });

  it('the first of equal scores wins; this device comes first, then newest use', () => {
    // Scores are 30, 50, 50 and 30. Only a strictly higher score replaces the best, so device 2
    // keeps its place before 3. The rest sort by use: 5 s, 10 s, one hour.
    const list = markCurrentDevice(
      [
        device(1, 'Edge on Windows', 10_000),
        device(2, 'Chrome', 3_600_000),
        device(3, 'Chrome', 3_600_000),
        device(4, 'Opera', 5_000),
      ],
      ENV,
      NOW,
    );
    expect(list.map((d) => [d.id, d.is_current])).toEqual([
      [2, true],
      [4, false],
      [1, false],
      [3, false],
    ]);
  });
});

describe('withPendingMarks', () => {
  it('inactive devices pend, and a pending one stays pending while listed', () => {
    const shown = markCurrentDevice([device(1, 'A', 0, { is_pending_revocation: true })], ENV, NOW);
    const next = withPendingMarks(
      [device(1, 'A', 0), device(2, 'B', 0, { is_active: false }), device(3, 'C', 0)],
      shown,
    );
    // Device 1 is active in the new list but was pending in the shown one, 2 is inactive now, and
    // 3 is neither.
    expect(next.map((d) => d.is_pending_revocation)).toEqual([true, true, false]);
  });
});

describe('formatDeviceTime', () => {
  // Each unit is rounded down, so 61 minutes read as 1 hour. From seven days on the date is shown;
  // the expected text is built with the same locale call, so it holds in any locale.
  it.each([
    [30_000, 'Just now'],
    [60_000, '1 minutes ago'],
    [59 * 60_000, '59 minutes ago'],
    [61 * 60_000, '1 hours ago'],
    [25 * 3_600_000, '1 days ago'],
    [8 * 86_400_000, new Date(NOW - 8 * 86_400_000).toLocaleDateString()],
  ])('%i ms ago reads %s', (ms, text) => expect(formatDeviceTime(ago(ms), NOW)).toBe(text));
});

describe('deviceKind', () => {
  it.each([
    ['Chrome on Android', 'phone'],
    ['Safari on iPad', 'tablet'],
    ['Firefox on Linux', 'laptop'],
    ['Edge on Windows', 'desktop'],
    ['Unknown browser', 'other'],
  ])('%s', (name, kind) => expect(deviceKind(name)).toBe(kind));
});
