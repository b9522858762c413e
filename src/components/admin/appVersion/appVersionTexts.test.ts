/*
 * Checks the tab's pure rules as tables of input and result, without rendering or requests.
 */
import { describe, expect, it } from 'vitest';
import { canUpdateVersion, confirmUpdateText, currentVersionText, versionOf } from './appVersionTexts';

describe('app version tab rules', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    [' 0.3.0 ', false, true],
    ['0.3.0', true, false],
  ])('field %j, busy %s: button enabled %s', (text, busy, enabled) => {
    expect(canUpdateVersion(text, busy)).toBe(enabled);
  });

  // Busy wins over a known version: "0.2.4" is hidden while a request runs, and null becomes
  // "Unknown" only once it has ended.
  it.each([
    [null, true, 'Loading...'],
    ['0.2.4', true, 'Loading...'],
    ['0.2.4', false, '0.2.4'],
    [null, false, 'Unknown'],
  ])('version %j, busy %s shows %s', (version, busy, text) => {
    expect(currentVersionText(version, busy)).toBe(text);
  });

  it('confirms the version as typed and reads only a text version from a reply', () => {
    // The typed spaces stay in the sentence, hence two before 1.0 and one before the question
    // mark.
    expect(confirmUpdateText(' 1.0 ')).toBe(
      'Are you sure you want to update the app version to  1.0 ? This will trigger update notifications for all users.',
    );
    expect(versionOf({ version: '1.0.0' })).toBe('1.0.0');
    expect(versionOf({ version: 3 })).toBeNull();
    expect(versionOf('1.0.0')).toBeNull();
  });
});
