/** The call requests: start, the call window's and the hook's actions, and the own mute state. */
import { makeAuthenticatedRequest } from '../../utils/api';
import { buildApiUrl } from '../../utils/apiVersioning';

export type CallAction = 'answer' | 'decline' | 'end';

const post = (path: string, body: unknown, signal?: AbortSignal) =>
  makeAuthenticatedRequest(`${buildApiUrl()}/voice/dm/call/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });

export const postCallStart = (recipientId: string) => post('start', { recipient_id: recipientId });

/** Whether the service took the action; rejects when it could not be reached. */
export async function postCallAction(callId: string, action: CallAction, signal?: AbortSignal): Promise<boolean> {
  return (await post('action', { call_id: callId, action }, signal)).ok;
}

/** The own mute state for the other party; the reply and any failure are ignored. */
export function postCallMuteState(callId: string, isMuted: boolean, isDeafened: boolean): void {
  post('mute-state', { call_id: callId, is_muted: isMuted, is_deafened: isDeafened }).catch(() => undefined);
}

/** The refusal's `detail` when it is a text, else none. */
export async function refusalDetail(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { detail?: unknown } | null;
    return typeof body?.detail === 'string' ? body.detail : '';
  } catch {
    return '';
  }
}
