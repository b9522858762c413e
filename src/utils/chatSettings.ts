/**
 * The chat display settings as the chat views read them. The Chat Settings tab writes each key
 * and then dispatches a plain "storage" event in the same window; other windows get the
 * browser's own storage event. Readers re-read on either.
 */
import { persistent } from './storage';

export const CHAT_SETTING_KEYS = {
  showMessageBorders: 'chatShowMessageBorders',
  animationsEnabled: 'chatAnimationsEnabled',
  compactMode: 'chatCompactMode',
  showSendButton: 'chatShowSendButton',
  showTimestamps: 'chatShowTimestamps',
  autoUnblurContent: 'autoUnblurContent',
  fontSize: 'chatFontSize',
  spellcheckLanguage: 'spellcheckLanguage',
} as const;

export type ChatFontSize = 'small' | 'default' | 'large';
export const CHAT_FONT_SIZES: readonly ChatFontSize[] = ['small', 'default', 'large'];

export const SPELLCHECK_LANGUAGES = [
  { code: 'en_US', label: 'English (US)' },
  { code: 'en-GB', label: 'English (UK)' },
  { code: 'en-AU', label: 'English (AU)' },
  { code: 'es', label: 'Spanish' },
  { code: 'es-US', label: 'Spanish (US)' },
  { code: 'fr', label: 'French' },
] as const;
export type SpellcheckLanguage = (typeof SPELLCHECK_LANGUAGES)[number]['code'];

export interface ChatSettings {
  showMessageBorders: boolean;
  animationsEnabled: boolean;
  compactMode: boolean;
  showSendButton: boolean;
  showTimestamps: boolean;
  autoUnblurContent: boolean;
  fontSize: ChatFontSize;
  spellcheckLanguage: SpellcheckLanguage;
}

export const DEFAULT_CHAT_SETTINGS: ChatSettings = {
  showMessageBorders: true,
  animationsEnabled: true,
  compactMode: false,
  showSendButton: true,
  showTimestamps: true,
  autoUnblurContent: false,
  fontSize: 'default',
  spellcheckLanguage: 'en_US',
};

/** A stored flag: "true" is on, "false" off, anything else the default. */
function readFlag(key: string, fallback: boolean): boolean {
  const value = persistent.get(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

function readChoice<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const value = persistent.get(key);
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export const readAutoUnblurContent = (): boolean =>
  readFlag(CHAT_SETTING_KEYS.autoUnblurContent, DEFAULT_CHAT_SETTINGS.autoUnblurContent);

export const readSpellcheckLanguage = (): SpellcheckLanguage =>
  readChoice(
    CHAT_SETTING_KEYS.spellcheckLanguage,
    SPELLCHECK_LANGUAGES.map((l) => l.code),
    DEFAULT_CHAT_SETTINGS.spellcheckLanguage,
  );

export function readChatSettings(): ChatSettings {
  const d = DEFAULT_CHAT_SETTINGS;
  const k = CHAT_SETTING_KEYS;
  return {
    showMessageBorders: readFlag(k.showMessageBorders, d.showMessageBorders),
    animationsEnabled: readFlag(k.animationsEnabled, d.animationsEnabled),
    compactMode: readFlag(k.compactMode, d.compactMode),
    showSendButton: readFlag(k.showSendButton, d.showSendButton),
    showTimestamps: readFlag(k.showTimestamps, d.showTimestamps),
    autoUnblurContent: readAutoUnblurContent(),
    fontSize: readChoice(k.fontSize, CHAT_FONT_SIZES, d.fontSize),
    spellcheckLanguage: readSpellcheckLanguage(),
  };
}

/** Calls `onChange` on every "storage" event of this window, same-window or not; returns the remover. */
export function onChatSettingsChange(onChange: () => void): () => void {
  window.addEventListener('storage', onChange);
  return () => window.removeEventListener('storage', onChange);
}

type ChatClassRule = (s: ChatSettings) => string | false;

/** The chat view's root classes, in this order: compact, font size, send button, borders, animations, timestamps. */
const CHAT_CLASS_RULES: ChatClassRule[] = [
  (s) => s.compactMode && 'chat--compact',
  (s) => `chat--font-${s.fontSize}`,
  (s) => !s.showSendButton && 'chat--hide-send-button',
  (s) => !s.showMessageBorders && 'chat--hide-message-borders',
  (s) => !s.animationsEnabled && 'chat--no-animations',
  (s) => !s.showTimestamps && 'chat--hide-timestamps',
];

export function getChatClasses(settings: ChatSettings): string {
  return CHAT_CLASS_RULES.map((rule) => rule(settings))
    .filter(Boolean)
    .join(' ');
}
