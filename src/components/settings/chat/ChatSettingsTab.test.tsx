/*
 * Checks how stored chat setting texts become values and how the tab writes them back. The first
 * block reads the rows straight from localStorage, without rendering. The second renders the tab,
 * drives its switches and selects, and watches both the stored texts and the window events that
 * tell readers to read again. Storage is cleared before each test, so every one starts from the
 * defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CHAT_SETTING_KEYS, readChatSettings } from '../../../utils/chatSettings';
import { ChatSettingsTab } from './ChatSettingsTab';
import { CHAT_SETTING_ROWS, readAllRows } from './chatSettingRows';

beforeEach(() => localStorage.clear());

describe('reading the stored texts', () => {
  it('a device without keys shows the defaults', () => {
    expect(readAllRows()).toEqual({
      showMessageBorders: true,
      animationsEnabled: true,
      compactMode: false,
      fontSize: 'default',
      showSendButton: true,
      showTimestamps: true,
      autoUnblurContent: false,
      spellcheckLanguage: 'en_US',
    });
  });

  // Only the exact lower-case words count. "TRUE" is not "false", so an on-by-default switch stays
  // on, and it is not "true", so an off-by-default one stays off.
  it.each([
    ['banana', true, false],
    ['false', false, false],
    ['true', true, true],
    ['TRUE', true, false],
  ])(
    'the text "%s" reads on-by-default switches as %s and off-by-default ones as %s',
    (text, onByDefault, offByDefault) => {
      for (const row of CHAT_SETTING_ROWS)
        if (row.control === 'switch') localStorage.setItem(keyOf(row.field), text);
      const values = readAllRows();
      for (const row of CHAT_SETTING_ROWS)
        if (row.control === 'switch')
          expect(values[row.field]).toBe(row.defaultOn ? onByDefault : offByDefault);
    },
  );
});

/**
 * Declared below its first use, which works because the test bodies run only after the whole
 * module has been evaluated.
 */
const keyOf = (field: keyof typeof CHAT_SETTING_KEYS) => CHAT_SETTING_KEYS[field];

describe('ChatSettingsTab', () => {
  it('writes each change, then raises a plain "storage" event that readers see with the new value', async () => {
    const seen: { key: string | null; compact: boolean }[] = [];
    // A plain Event has no key property, so the fallback turns undefined into null. Reading the
    // settings inside the listener proves that the write came before the event.
    const onStorage = (event: Event) =>
      seen.push({ key: (event as StorageEvent).key ?? null, compact: readChatSettings().compactMode });
    window.addEventListener('storage', onStorage);
    render(<ChatSettingsTab />);
    await userEvent.click(screen.getByRole('switch', { name: 'Compact Mode' }));
    expect(localStorage.getItem('chatCompactMode')).toBe('true');
    expect(seen).toEqual([{ key: null, compact: true }]);
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Spellcheck Language' }),
      'English (AU)',
    );
    expect(localStorage.getItem('spellcheckLanguage')).toBe('en-AU');
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Spellcheck Language' }),
      'English (US)',
    );
    expect(localStorage.getItem('spellcheckLanguage')).toBe('en_US');
    await userEvent.click(screen.getByRole('switch', { name: 'Message Borders' }));
    expect(localStorage.getItem('chatShowMessageBorders')).toBe('false');
    // Two switch clicks and two selections, with one event each.
    expect(seen).toHaveLength(4);
    window.removeEventListener('storage', onStorage);
  });

  it('follows a change made in another window', () => {
    render(<ChatSettingsTab />);
    expect(screen.getByRole('combobox', { name: 'Font Size' })).toHaveValue('default');
    localStorage.setItem('chatFontSize', 'large');
    // The event below names only the font size, yet this switch must follow too, because the tab
    // reads all rows again.
    localStorage.setItem('autoUnblurContent', 'true');
    // A browser raises "storage" only in other windows than the writing one, so the test
    // dispatches it by hand.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'chatFontSize' }));
    });
    expect(screen.getByRole('combobox', { name: 'Font Size' })).toHaveValue('large');
    expect(screen.getByRole('switch', { name: 'Auto-unblur sensitive content' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
