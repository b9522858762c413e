/** The Chat Settings tab's rows: what each one shows, where it is stored and how it is read. */
import { CHAT_SETTING_KEYS, SPELLCHECK_LANGUAGES, type ChatSettings } from '../../../utils/chatSettings';
import { persistent } from '../../../utils/storage';

export type ChatSettingField = keyof ChatSettings;

interface RowBase {
  field: ChatSettingField;
  title: string;
  description: string;
}
export interface SwitchRow extends RowBase {
  control: 'switch';
  defaultOn: boolean;
}
export interface SelectRow extends RowBase {
  control: 'select';
  options: readonly { label: string; value: string }[];
  fallback: string;
}
export type ChatSettingRow = SwitchRow | SelectRow;

export const CHAT_SETTING_ROWS: readonly ChatSettingRow[] = [
  {
    field: 'showMessageBorders',
    title: 'Message Borders',
    description: 'Show or hide borders around chat messages for better visual separation.',
    control: 'switch',
    defaultOn: true,
  },
  {
    field: 'animationsEnabled',
    title: 'Chat Animations',
    description:
      'Enable or disable hover effects and transitions in the chat interface for better performance.',
    control: 'switch',
    defaultOn: true,
  },
  {
    field: 'compactMode',
    title: 'Compact Mode',
    description: 'Reduce padding, avatar size, and spacing for a denser chat layout.',
    control: 'switch',
    defaultOn: false,
  },
  {
    field: 'fontSize',
    title: 'Font Size',
    description: 'Adjust the font size for chat messages and input fields.',
    control: 'select',
    options: [
      { label: 'Small', value: 'small' },
      { label: 'Default', value: 'default' },
      { label: 'Large', value: 'large' },
    ],
    fallback: 'default',
  },
  {
    field: 'showSendButton',
    title: 'Show Send Button',
    description: 'Toggle the visibility of the send button in the chat input area.',
    control: 'switch',
    defaultOn: true,
  },
  {
    field: 'showTimestamps',
    title: 'Show Timestamps',
    description: 'Display timestamps on chat messages to show when they were sent.',
    control: 'switch',
    defaultOn: true,
  },
  {
    field: 'autoUnblurContent',
    title: 'Auto-unblur sensitive content',
    description: 'Automatically show blurred images and videos without requiring a click to reveal them.',
    control: 'switch',
    defaultOn: false,
  },
  {
    field: 'spellcheckLanguage',
    title: 'Spellcheck Language',
    description: 'Choose the language for spell checking in message input fields.',
    control: 'select',
    options: SPELLCHECK_LANGUAGES.map((l) => ({ label: l.label, value: l.code })),
    fallback: 'en_US',
  },
];

export type ChatSettingValues = Record<ChatSettingField, boolean | string>;

/**
 * A row's value as the tab shows it: a switch on by default is on unless the text is "false",
 * one off by default is on only for "true"; a select shows the stored text, its default when
 * nothing is stored.
 */
export function readRow(row: ChatSettingRow, stored: string | null): boolean | string {
  if (row.control === 'switch') return row.defaultOn ? stored !== 'false' : stored === 'true';
  return stored ?? row.fallback;
}

export function readAllRows(get: (key: string) => string | null = persistent.get): ChatSettingValues {
  const values = {} as ChatSettingValues;
  for (const row of CHAT_SETTING_ROWS) values[row.field] = readRow(row, get(CHAT_SETTING_KEYS[row.field]));
  return values;
}

/** Writes one setting, then tells the page's readers with a plain "storage" event. */
export function writeRow(field: ChatSettingField, value: boolean | string): void {
  persistent.set(CHAT_SETTING_KEYS[field], typeof value === 'boolean' ? String(value) : value);
  window.dispatchEvent(new Event('storage'));
}
