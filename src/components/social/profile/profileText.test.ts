import { describe, expect, it } from 'vitest';
import { SYSTEM_SELF_DESCRIPTION, failureText, longJoinDate, shortBio, shortJoinDate } from './profileText';

describe('profile texts', () => {
  it('cuts a biography after 100 characters', () => {
    const hundred = 'a'.repeat(100);
    expect(shortBio(hundred)).toBe(hundred);
    expect(shortBio(`${hundred}b`)).toBe(`${hundred}...`);
    // characters, not UTF-16 halves
    expect(shortBio('😀'.repeat(101))).toBe(`${'😀'.repeat(100)}...`);
  });

  it('the system account describes itself in about 470 characters', () => {
    expect(SYSTEM_SELF_DESCRIPTION.length).toBeGreaterThan(440);
    expect(SYSTEM_SELF_DESCRIPTION.length).toBeLessThan(500);
  });

  it.each([
    ['2024-01-05T12:00:00Z', 'Jan 5, 2024', 'January 5, 2024'],
    [null, 'Unknown', 'Unknown'],
    ['not a date', 'Unknown', 'Unknown'],
  ])('join date %s', (value, short, long) => {
    expect(shortJoinDate(value)).toBe(short);
    expect(longJoinDate(value)).toBe(long);
  });

  it.each([
    [{ detail: 'd', message: 'm' }, 'd'],
    [new Error('m'), 'm'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('failure text of %o', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
