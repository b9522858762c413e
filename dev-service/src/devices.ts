/** Browsers by a mark of their user-agent text, the more specific first. */
const BROWSERS: [RegExp, string][] = [
  [/edg(e|a|ios)?\//i, 'Edge'],
  [/opr\/|opera/i, 'Opera'],
  [/firefox\/|fxios\//i, 'Firefox'],
  [/chrome\/|crios\//i, 'Chrome'],
  [/safari\//i, 'Safari'],
];

/** Systems likewise: the mobile ones first, since their texts also name a desktop system. */
const SYSTEMS: [RegExp, string][] = [
  [/android/i, 'Android'],
  [/iphone|ipad|ipod/i, 'iOS'],
  [/windows/i, 'Windows'],
  [/mac os|macintosh/i, 'Mac'],
  [/linux|x11/i, 'Linux'],
];

const pick = (table: [RegExp, string][], text: string) => table.find(([mark]) => mark.test(text))?.[1];

/** A short description of the device a sign-in came from, e.g. "Chrome on Linux". */
export function deviceNameFromUserAgent(userAgent: string): string {
  const browser = pick(BROWSERS, userAgent) ?? 'Unknown browser';
  const system = pick(SYSTEMS, userAgent);
  return system ? `${browser} on ${system}` : browser;
}
