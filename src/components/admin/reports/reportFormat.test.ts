/*
 * Checks the texts of the Device and Browser columns against tables of stored values, calling the
 * pure functions directly. Ordinary values stand beside missing, unparsable and overlong ones, for
 * which a column still has to show some text.
 */
import { describe, expect, it } from 'vitest';
import { extractBrowserVersion, formatReportDeviceInfo } from './reportFormat';

const CHROME_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.109 Safari/537.36';
const record = { platform: 'Win32', userAgent: CHROME_UA, language: 'en-US', screen: { width: 1920, height: 1080 } };
/**
 * Repeats the function's limit of 50 characters. The three dots are added whatever the length, as
 * the 'curl/8...' case shows.
 */
const FULL = `Platform: Win32\nUA: ${CHROME_UA.slice(0, 50)}...\nLang: en-US\nScreen: 1920x1080`;

describe('device summary', () => {
  it.each([
    ['a record', record, FULL],
    ['the same record as JSON text', JSON.stringify(record), FULL],
    ['absent', null, '-'],
    ['an empty text', '', '-'],
    ['a record without any of the four fields', { vendor: 'x' }, '-'],
    ['empty fields as the privacy tab may store them', { platform: '', screen: { width: null, height: null } }, '-'],
    ['a short agent, still with the ellipsis', { userAgent: 'curl/8' }, 'UA: curl/8...'],
    ['a language only', { language: 'fr' }, 'Lang: fr'],
    ['text that is not JSON', '{not json', `${JSON.stringify('{not json')}...`],
  ])('%s', (_name, value, expected) => {
    expect(formatReportDeviceInfo(value)).toBe(expected);
  });

  it('cuts unreadable text to 100 characters of its JSON form', () => {
    // This is 201 characters long, or 203 with the JSON quotes, so the cut at 100 leaves the
    // opening quote, '<' and 98 times 'x' before the dots.
    const text = `<${'x'.repeat(200)}`;
    expect(formatReportDeviceInfo(text)).toBe(`${JSON.stringify(text).slice(0, 100)}...`);
  });
});

// The leftmost name in the agent wins, not a preferred browser. A name with no digits after its
// slash does not match, and the first 30 characters are shown instead.
describe('browser name', () => {
  it.each([
    ['a common desktop Chrome agent', CHROME_UA, 'Chrome/120.0.6099.109'],
    ['Safari named before Chrome', 'Mozilla/5.0 Safari/605.1.15 Chrome/119.0', 'Safari/605.1.15'],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox/121.0'],
    ['Edge alone', 'Something Edge/18.19041', 'Edge/18.19041'],
    ['a name without a version', 'Chrome/ beta and more text here, long', 'Chrome/ beta and more text her...'],
    ['no known name', 'curl/8.4.0', 'curl/8.4.0...'],
    ['empty', '', '-'],
  ])('%s', (_name, ua, expected) => {
    expect(extractBrowserVersion(ua)).toBe(expected);
  });
});
