/** Rules of the Guardian compose dialog. */

export interface ComposeResult {
  title: string;
  content: string;
}

/**
 * A key is set only for a field that failed, and both can be set at once, so the dialog can mark
 * the two fields in one pass.
 */
export interface ComposeErrors {
  title?: string;
  content?: string;
}

/** What a key does in either field: Ctrl or ⌘ with Enter sends, Escape closes, the rest types. */
export function composeKeyAction(event: { key: string; ctrlKey: boolean; metaKey: boolean }): 'send' | 'close' | null {
  // Either modifier is enough. Enter alone falls through to null, and the dialog then leaves the
  // key to the field, where it breaks the line in the content.
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) return 'send';
  if (event.key === 'Escape') return 'close';
  return null;
}

/** The trimmed result, or the field errors that stop the send. */
export function checkCompose(title: string, content: string): { result: ComposeResult } | { errors: ComposeErrors } {
  // Trimming comes before the checks so that whitespace alone counts as empty: a content of ' \n '
  // yields the content error. Spaces and line breaks inside a text stay.
  const result = { title: title.trim(), content: content.trim() };
  const errors: ComposeErrors = {};
  if (!result.title) errors.title = 'Title cannot be empty';
  if (!result.content) errors.content = 'Content cannot be empty';
  // The object carries either `errors` or `result`, not both, which is what lets the dialog tell
  // the cases apart with `'errors' in checked`.
  return errors.title || errors.content ? { errors } : { result };
}

/**
 * Takes one argument per line of a multi-line placeholder.
 */
const lines = (...parts: string[]) => parts.join('\n');

export const DEFAULT_TITLE_PLACEHOLDER = '🛡️ Security Notice';
export const DEFAULT_CONTENT_PLACEHOLDER = lines(
  'Your message content here...',
  '',
  'Supports **bold**, *italic*, and other markdown formatting.',
);

/** The two configurations the panel mounts. */
export const MESSAGE_DIALOG = {
  titlePlaceholder: '🛡️ Security Notice',
  contentPlaceholder: lines(
    'Your message content here...',
    '',
    'Supports **bold**, *italic*, `code`, and [links](url).',
    '',
    'This message will be sent from the Guardian system with special formatting and priority delivery.',
  ),
  confirmText: 'Send Guardian Message',
} as const;

/**
 * Because of ||, an empty name is treated like null or undefined and gives 'Send Guardian Message
 * to User'.
 */
export const messageDialogTitle = (username: string | null | undefined) =>
  `Send Guardian Message to ${username || 'User'}`;

/**
 * Carries its own dialogTitle, unlike MESSAGE_DIALOG, whose title depends on the user and comes
 * from messageDialogTitle.
 */
export const ANNOUNCEMENT_DIALOG = {
  dialogTitle: 'Send Guardian System Announcement',
  titlePlaceholder: '📢 System Announcement',
  contentPlaceholder: lines(
    'Your system-wide announcement here...',
    '',
    'Supports **bold**, *italic*, `code`, and [links](url).',
    '',
    'This announcement will be sent to ALL users via the Guardian system.',
  ),
  confirmText: 'Send Guardian Announcement',
} as const;
