/*
 * Follows the chat settings from stored text to the class string of the chat view. Each test
 * writes raw texts to local storage, reads them back as typed settings, and compares the settings
 * or the classes built from them. Since all tests share that storage, it is emptied after each
 * one.
 */
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_CHAT_SETTINGS, getChatClasses, readChatSettings } from './chatSettings';

afterEach(() => localStorage.clear());

// Each of the three stored texts is present but not accepted: "yes" is neither "true" nor "false",
// and "huge" and "de" are not in their lists.
it('reads the defaults for missing or unreadable keys', () => {
  localStorage.setItem('chatCompactMode', 'yes');
  localStorage.setItem('chatFontSize', 'huge');
  localStorage.setItem('spellcheckLanguage', 'de');
  expect(readChatSettings()).toEqual(DEFAULT_CHAT_SETTINGS);
  // The defaults are spelled out here because the comparison above would still pass if one of them
  // were changed.
  expect(DEFAULT_CHAT_SETTINGS).toMatchObject({
    showMessageBorders: true,
    animationsEnabled: true,
    showSendButton: true,
    showTimestamps: true,
    compactMode: false,
    autoUnblurContent: false,
    fontSize: 'default',
    spellcheckLanguage: 'en_US',
  });
});

// Every stored value differs from its default, so a setting read from the wrong key would show up
// as the default.
it('reads every stored key', () => {
  const stored = {
    chatShowMessageBorders: 'false',
    chatAnimationsEnabled: 'false',
    chatCompactMode: 'true',
    chatShowSendButton: 'false',
    chatShowTimestamps: 'false',
    autoUnblurContent: 'true',
    chatFontSize: 'large',
    spellcheckLanguage: 'es-US',
  };
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  expect(readChatSettings()).toEqual({
    showMessageBorders: false,
    animationsEnabled: false,
    compactMode: true,
    showSendButton: false,
    showTimestamps: false,
    autoUnblurContent: true,
    fontSize: 'large',
    spellcheckLanguage: 'es-US',
  });
});

// The font class is there in every row. "no" is not a flag, so timestamps keep their default of
// true and no hiding class appears. The last row fixes the full order of the classes.
it.each([
  [{}, 'chat--font-default'],
  [{ chatShowTimestamps: 'false' }, 'chat--font-default chat--hide-timestamps'],
  [{ chatShowTimestamps: 'no' }, 'chat--font-default'],
  [
    {
      chatCompactMode: 'true',
      chatFontSize: 'small',
      chatShowSendButton: 'false',
      chatShowMessageBorders: 'false',
      chatAnimationsEnabled: 'false',
      chatShowTimestamps: 'false',
    },
    'chat--compact chat--font-small chat--hide-send-button chat--hide-message-borders chat--no-animations chat--hide-timestamps',
  ],
])('stored %o gives the chat classes "%s"', (stored, classes) => {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  expect(getChatClasses(readChatSettings())).toBe(classes);
});
