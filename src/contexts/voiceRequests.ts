/** The voice channel requests of the contexts and the voice panel. */
import type { IceConfig, TurnCredentials, VoiceParticipant } from '../types';
import { makeAuthenticatedRequest, seg } from '../utils/api';
import { buildApiUrl } from '../utils/apiVersioning';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const channelPath = (channelId: number | string) => `${buildApiUrl()}/voice/channels/${seg(channelId)}`;

/** The channel's members; a refusal, a failure or an unreadable reply gives an empty list. */
export async function fetchVoiceParticipants(channelId: number | string): Promise<VoiceParticipant[]> {
  try {
    const response = await makeAuthenticatedRequest(`${channelPath(channelId)}/participants`);
    if (!response.ok) return [];
    const body = (await response.json()) as { participants?: unknown } | null;
    return Array.isArray(body?.participants) ? (body.participants as VoiceParticipant[]) : [];
  } catch {
    return [];
  }
}

export async function fetchTurnCredentials(): Promise<TurnCredentials> {
  const response = await makeAuthenticatedRequest(`${buildApiUrl()}/voice/turn-credentials`);
  if (!response.ok) throw new Error('Failed to get TURN credentials');
  return (await response.json()) as TurnCredentials;
}

/** One relay entry per URL, in reply order. */
export function iceConfigFrom(credentials: TurnCredentials): IceConfig {
  return {
    iceServers: credentials.urls.map((urls) => ({
      urls,
      username: credentials.username,
      credential: credentials.password,
    })),
  };
}

/** Reports the own mute state; resolves whether the service accepted it, rejects without an answer. */
export async function postMuteState(
  channelId: number | string,
  state: { is_muted: boolean; is_deafened: boolean },
): Promise<boolean> {
  const response = await makeAuthenticatedRequest(`${channelPath(channelId)}/mute-state`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(state),
  });
  return response.ok;
}

/** Tells the service the user left the channel; resolves whether it accepted, rejects without an answer. */
export async function postVoiceLeave(channelId: number | string, signal?: AbortSignal): Promise<boolean> {
  const response = await makeAuthenticatedRequest(`${channelPath(channelId)}/leave`, {
    method: 'POST',
    signal,
  });
  return response.ok;
}
