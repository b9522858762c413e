/**
 * The panel's two senders. Each reports its outcome in a toast; a failure is also handed back to
 * the compose dialog, which then stays open with the text the administrator typed.
 */
import { apiRequest } from '../../../utils/api';
import type { ComposeResult } from './compose';
import { errorMessage } from '../../../utils/errorMessage';

export interface SenderToasts {
  showError: (message: string, title?: string) => void;
  showSuccess: (message: string, title?: string) => void;
}

export interface MessageTarget {
  id: number;
  username: string;
}

export async function sendGuardianMessage(
  toasts: SenderToasts,
  target: MessageTarget | null,
  { title, content }: ComposeResult,
): Promise<void> {
  // Without a target the promise resolves with no request and no toast.
  if (!target) return;
  try {
    await apiRequest('/admin/guardian/send-message', {
      method: 'POST',
      body: JSON.stringify({ user_id: target.id, title, content, message_type: 'admin_message' }),
    });
  } catch (error) {
    // The error's own text is preferred, as with 'Content cannot be empty' from a 400; the
    // fallback is for errors that carry none.
    toasts.showError(errorMessage(error, 'Failed to send Guardian message'), 'Guardian Message Error');
    // Rethrown after the toast so that the dialog sees a rejection. Swallowing it here would look
    // like a success and close the dialog.
    throw error;
  }
  // Stands after the try, so it is reached only when the request succeeded.
  toasts.showSuccess(`Guardian message sent to ${target.username}`);
}

export async function sendGuardianAnnouncement(toasts: SenderToasts, { title, content }: ComposeResult): Promise<void> {
  let reply: { sent_count?: unknown } | null;
  try {
    reply = await apiRequest<{ sent_count?: unknown } | null>('/admin/guardian/send-announcement', {
      method: 'POST',
      body: JSON.stringify({ title, content, message_type: 'admin_announcement' }),
    });
  } catch (error) {
    toasts.showError(errorMessage(error, 'Failed to send Guardian announcement'), 'Guardian Announcement Error');
    throw error;
  }
  // A null reply or an absent sent_count is shown as 0, and a count of 12 reads 'Guardian
  // announcement sent to 12 users'.
  toasts.showSuccess(`Guardian announcement sent to ${String(reply?.sent_count ?? 0)} users`);
}
