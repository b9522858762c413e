/** Texts and formats that the user popup and the profile page share. */
import { isCssColour, pronounChipStyle as checkedPronounChipStyle } from '../../../utils/cssColour';

/** What the system account says of itself in place of a biography. */
export const SYSTEM_SELF_DESCRIPTION =
  'Hello, I am the guardian of your account. I keep watch over it day and night and write to you ' +
  'whenever something important happens: when your password is changed, when a new device signs ' +
  'in, or when I notice activity that looks suspicious. I also bring you the announcements of the ' +
  'administrators, so that news about the service always reaches you. Because these messages ' +
  'keep you and your account safe, I can be neither muted nor blocked. When I write, please read ' +
  'carefully.';

export const POPUP_BIO_LIMIT = 100;

/** A biography for the popup: whole up to 100 characters, else its first 100 and "...". */
export function shortBio(bio: string, limit = POPUP_BIO_LIMIT): string {
  const chars = Array.from(bio);
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : bio;
}

/** The join date of a record: `created_at`, else `createdAt`. */
export function joinDateOf(record: { created_at?: unknown; createdAt?: unknown } | null | undefined): string | null {
  const value = record?.created_at ?? record?.createdAt;
  return typeof value === 'string' && value ? value : null;
}

function formatted(value: string | null, month: 'short' | 'long'): string {
  if (!value) return 'Unknown';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return 'Unknown';
  return date.toLocaleDateString('en-US', { month, day: 'numeric', year: 'numeric' });
}

/** "Jan 5, 2024": the popup's form. */
export const shortJoinDate = (value: string | null) => formatted(value, 'short');
/** "January 5, 2024": the profile page's form. */
export const longJoinDate = (value: string | null) => formatted(value, 'long');

/** The role badge of the popup: "Admin", "Moderator" or none. */
export function popupRoleBadge(role: unknown): string | null {
  const r = String(role ?? '').toLowerCase();
  return r === 'admin' ? 'Admin' : r === 'moderator' ? 'Moderator' : null;
}

/** The pronouns chip's colours: given text and background, else white on violet. */
type PronounColours = { pronouns_text_color?: string | null; pronouns_bg_color?: string | null };

/** A pronoun chip's colours: only what the colour check takes, else the defaults. */
export function pronounChipStyle(record: PronounColours) {
  const checked = checkedPronounChipStyle(record.pronouns_bg_color || '#6c5ce7', record.pronouns_text_color);
  const background = checked.background ?? '#6c5ce7';
  // a plain hex colour gets a faint border of itself; a gradient or a name gets none
  const border = /^#[0-9a-f]{6}$/i.test(background) ? `2px solid ${background}40` : undefined;
  return { color: checked.color ?? '#fff', background, ...(border ? { border } : {}) };
}

/**
 * The profile's accent for buttons and headings: its pronoun background when that is a plain
 * colour (a gradient or anything the check refuses gives none), with the pronoun text colour.
 */
export function pronounAccent(record: PronounColours): { accent?: string; accentText: string } {
  const bg = record.pronouns_bg_color;
  const text = record.pronouns_text_color;
  return {
    accent: isCssColour(bg) ? bg.trim() : undefined,
    accentText: isCssColour(text) ? text.trim() : '#fff',
  };
}

/** The message of a failure: the service's `detail`, else `message`, else its text form. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { detail?: unknown; message?: unknown };
    if (typeof e.detail === 'string' && e.detail) return e.detail;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return error === undefined || error === null ? '' : String(error);
}

export const NOT_ACCEPTING = /not accepting friend requests/i;
export const NOT_ACCEPTING_TEXT = 'This user is not accepting friend requests';
export const NOT_ACCEPTING_DEFAULT = 'This user is not accepting friend requests at the moment.';
