/*
 * Checks the text and colour helpers behind the profile views, mostly as tables of input and
 * expected output. Unusable input has to end in a fixed fallback, such as "Unknown" for a date or
 * white for text. The colour cases feed one record to both the chip and the accent, because the
 * two fall back differently.
 */
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_SELF_DESCRIPTION,
  failureText,
  longJoinDate,
  pronounAccent,
  pronounChipStyle,
  shortBio,
  shortJoinDate,
} from './profileText';

describe('profile texts', () => {
  // The emoji case has 101 characters but 202 UTF-16 units; cutting by units would leave only 50
  // emoji.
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

  // Dates are formatted in the local time zone; noon UTC keeps January 5 on both sides of
  // Greenwich, where midnight would turn into January 4 further west.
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

describe('pronoun colours in the social views', () => {
  // Only a six-digit hex background gets a border, its own value plus `40`. An empty record still
  // gets the violet chip but no accent. `toEqual` treats an undefined `accent` like a missing one.
  it.each([
    [
      'a plain colour pair',
      { pronouns_bg_color: '#112233', pronouns_text_color: 'white' },
      { background: '#112233', color: 'white', border: '2px solid #11223340' },
      { accent: '#112233', accentText: 'white' },
    ],
    [
      'a gradient',
      { pronouns_bg_color: 'linear-gradient(90deg, red, blue)' },
      { background: 'linear-gradient(90deg, red, blue)', color: '#fff' },
      { accent: undefined, accentText: '#fff' },
    ],
    [
      'an address',
      { pronouns_bg_color: 'url(https://evil.example/x.png)', pronouns_text_color: 'red;x:y' },
      { background: 'var(--brand)', color: '#fff' },
      { accent: undefined, accentText: '#fff' },
    ],
    [
      'nothing',
      {},
      { background: '#6c5ce7', color: '#fff', border: '2px solid #6c5ce740' },
      { accent: undefined, accentText: '#fff' },
    ],
  ])('%s', (_name, record, chip, accent) => {
    expect(pronounChipStyle(record)).toEqual(chip);
    expect(pronounAccent(record)).toEqual(accent);
  });
});
