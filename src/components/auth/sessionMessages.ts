/**
 * The stored texts that explain why the last session ended: the one-time message of the sign-in
 * screen, and which stored reasons report a suspension (the full-window notice).
 */
import { persistent, STORAGE_KEYS } from '../../utils/storage';

export const SUSPENSION_LOGIN_MESSAGE_KEY = 'suspension_login_message';
export const TERMINATION_LOGIN_MESSAGE_KEY = 'termination_login_message';

export interface SessionMessage {
  text: string;
  /** Red for a termination, amber for everything else. */
  tone: 'danger' | 'warning';
}

const SUSPENSION_CAUSE = /suspended from Quorvale for (.+?)(?:[.,]|$)/i;

type Store = Pick<typeof persistent, 'get' | 'remove'>;

const toneOf = (text: string): SessionMessage['tone'] => (text.includes('terminated') ? 'danger' : 'warning');

/**
 * Reads the message to show once and removes the key it came from; the other keys stay for the
 * next time the screen opens.
 */
export function takeSessionMessage(store: Store = persistent): SessionMessage | null {
  for (const key of [SUSPENSION_LOGIN_MESSAGE_KEY, TERMINATION_LOGIN_MESSAGE_KEY]) {
    const text = store.get(key);
    if (text) {
      store.remove(key);
      return { text, tone: toneOf(text) };
    }
  }
  const reason = store.get(STORAGE_KEYS.sessionExpiredReason);
  if (!reason) return null;
  store.remove(STORAGE_KEYS.sessionExpiredReason);
  let text = reason;
  if (!reason.includes('terminated') && reason.includes('suspended from Quorvale')) {
    const cause = SUSPENSION_CAUSE.exec(reason)?.[1] ?? reason;
    text = `You have been logged out because you were suspended for ${cause}. Please contact the admins if you think this was a mistake`;
  }
  return { text, tone: toneOf(text) };
}

/**
 * The cause to show in the suspension notice when a stored reason reports a suspension; nothing
 * for every other reason (an expired or refused session, a failed socket sign-in), which the
 * sign-in screen shows instead.
 */
export function suspensionCause(reason: string | null): string | null {
  if (!reason || !/\bsuspended\b/i.test(reason) || /session is no longer valid/i.test(reason)) return null;
  const cause = /\bsuspended\b.*?\bfor (.+?)(?:[.,]|$)/i.exec(reason)?.[1]?.trim();
  return cause || reason;
}
