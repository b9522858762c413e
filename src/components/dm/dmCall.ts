/** How a conversation view names the two parties of a call and tells whether a call event is theirs. */
import type { DMCallUpdateDetail } from '../../events';

export type CallState = Pick<
  DMCallUpdateDetail,
  'status' | 'duration' | 'isMuted' | 'isDeafened' | 'remoteUserMuted' | 'remoteUserDeafened'
>;

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A user's id in call events: the public `user_id` as text, else `fallback` (the numeric id) as text. */
export function callIdOf(user: { user_id?: unknown; id?: unknown } | null | undefined, fallback?: unknown): string {
  if (present(user?.user_id)) return String(user!.user_id);
  if (present(user?.id)) return String(user!.id);
  return present(fallback) ? String(fallback) : '';
}

/** Whether a call event names exactly these two parties, in either order (compared as text). */
export function isCallBetween(
  detail: { callerId?: unknown; recipientId?: unknown } | null | undefined,
  friendCallId: string,
  ownCallId: string,
): boolean {
  if (!detail || !present(detail.callerId) || !present(detail.recipientId) || !friendCallId || !ownCallId) return false;
  const caller = String(detail.callerId);
  const recipient = String(detail.recipientId);
  return (recipient === friendCallId && caller === ownCallId) || (recipient === ownCallId && caller === friendCallId);
}

export function callStateOf(detail: DMCallUpdateDetail): CallState {
  return {
    status: detail.status,
    duration: detail.duration,
    isMuted: detail.isMuted,
    isDeafened: detail.isDeafened,
    remoteUserMuted: detail.remoteUserMuted,
    remoteUserDeafened: detail.remoteUserDeafened,
  };
}
