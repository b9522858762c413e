/**
 * The plain rules of one-to-one calls: who is who in a call, the own mute and deafen toggles,
 * the remote party's reported state, the statuses the window and the banner show, and the timer.
 */
import type { DMCallUpdateDetail } from '../../events';
import type { CallParty, User } from '../../types';

export type DMCallStatus = 'calling' | 'ringing' | 'answered' | 'declined' | 'ended';

export interface CallCredentials {
  iceServers?: { urls: string | string[]; username?: string; credential?: string }[];
}

/** The call the hook holds. */
export interface DMCall {
  call_id: string;
  caller: CallParty;
  recipient: CallParty;
  status: DMCallStatus;
  started_at: string;
  answered_at?: string;
  ended_at?: string;
  duration_seconds?: number;
  turn_credentials?: CallCredentials;
}

/** The id and the parties of the latest started or incoming call; kept after the call ends. */
export interface CallReference {
  call_id: string;
  caller: CallParty;
  recipient: CallParty;
}

export interface CallFlags {
  isMuted: boolean;
  isDeafened: boolean;
  remoteUserMuted: boolean;
  remoteUserDeafened: boolean;
}

export const NO_FLAGS: CallFlags = { isMuted: false, isDeafened: false, remoteUserMuted: false, remoteUserDeafened: false };

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
export const idText = (value: unknown): string => (present(value) ? String(value) : '');

/** The own party of an incoming call, built from the signed-in user. */
export function ownParty(user: Partial<User> | null | undefined, userId: unknown): CallParty {
  return {
    user_id: present(user?.user_id) ? String(user!.user_id) : idText(userId),
    username: user?.username || 'Me',
    nickname: user?.nickname ?? '',
    profile_image_url: user?.profile_image_url ?? '',
  };
}

/** Whether the signed-in user placed the call (ids compared as text). */
export function isCallerOf(reference: Pick<CallReference, 'caller'> | null, userId: unknown): boolean {
  return !!reference && idText(reference.caller?.user_id) !== '' && idText(reference.caller.user_id) === idText(userId);
}

/** The party on the other end: the recipient for the caller, the caller for the callee. */
export function otherPartyOf(reference: CallReference | null, userId: unknown): CallParty | null {
  if (!reference) return null;
  return (isCallerOf(reference, userId) ? reference.recipient : reference.caller) ?? null;
}

/** Toggling mute: unmuting also undeafens. Toggling deafen: deafening mutes, undeafening keeps the mute. */
export function toggleMute(flags: Pick<CallFlags, 'isMuted' | 'isDeafened'>) {
  const isMuted = !flags.isMuted;
  return { isMuted, isDeafened: isMuted ? flags.isDeafened : false };
}

export function toggleDeafen(flags: Pick<CallFlags, 'isMuted' | 'isDeafened'>) {
  const isDeafened = !flags.isDeafened;
  return { isMuted: isDeafened ? true : flags.isMuted, isDeafened };
}

/**
 * The remote flags after a "dm_call:remote_user_state": only for the held call and only when it
 * names the other party; null when nothing changes.
 */
export function remoteStateFrom(
  detail: { call_id?: unknown; user_id?: unknown; isMuted?: unknown; isDeafened?: unknown } | null | undefined,
  call: Pick<DMCall, 'call_id'> | null,
  ownIds: unknown[],
): Pick<CallFlags, 'remoteUserMuted' | 'remoteUserDeafened'> | null {
  if (!detail || !call || idText(detail.call_id) !== idText(call.call_id)) return null;
  const from = idText(detail.user_id);
  if (ownIds.some((id) => idText(id) !== '' && idText(id) === from)) return null;
  return { remoteUserMuted: detail.isMuted === true, remoteUserDeafened: detail.isDeafened === true };
}

export type BannerStatus = 'connecting' | 'ringing' | 'connected' | 'ending';
export type WindowStatus = 'outgoing' | 'incoming' | 'connected' | 'ended';

const BANNER: Partial<Record<DMCallStatus, BannerStatus>> = {
  calling: 'connecting',
  ringing: 'ringing',
  answered: 'connected',
};
const WINDOW: Partial<Record<DMCallStatus, WindowStatus>> = {
  calling: 'outgoing',
  ringing: 'incoming',
  answered: 'connected',
};

export const bannerStatusOf = (status: DMCallStatus): BannerStatus => BANNER[status] ?? 'ending';
export const windowStatusOf = (status: DMCallStatus): WindowStatus => WINDOW[status] ?? 'ended';

/** The broadcast of a held call to the conversation views. */
export function callUpdateOf(call: DMCall, flags: CallFlags): DMCallUpdateDetail {
  return {
    callerId: idText(call.caller?.user_id),
    recipientId: idText(call.recipient?.user_id),
    status: bannerStatusOf(call.status),
    ...flags,
  };
}

/** Whether a conversation with `friendId` is the held call's: the friend and the user are its two parties. */
export function isCallWith(call: Pick<DMCall, 'caller' | 'recipient'> | null, friendId: unknown, ownId: unknown): boolean {
  if (!call) return false;
  const friend = idText(friendId);
  const own = idText(ownId);
  if (!friend || !own) return false;
  const caller = idText(call.caller?.user_id);
  const recipient = idText(call.recipient?.user_id);
  return (caller === friend && recipient === own) || (caller === own && recipient === friend);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole minutes and the remaining seconds, each at least two digits: 61 s reads 01:01. */
export function formatCallDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** The name a call shows for a party. */
export const partyName = (party: Partial<CallParty> | null | undefined): string =>
  String(party?.nickname || party?.username || 'Unknown User');

/** The banner's status pill. */
export function statusPill(status: string, duration?: string): { text: string; colour: string; pulsing: boolean } {
  switch (status) {
    case 'connecting':
      return { text: 'Connecting...', colour: '#faa61a', pulsing: true };
    case 'ringing':
      return { text: 'Ringing...', colour: '#faa61a', pulsing: true };
    case 'connected':
      return { text: duration || 'Connected', colour: '#43b581', pulsing: false };
    case 'ending':
      return { text: 'Ending call...', colour: '#f04747', pulsing: false };
    default:
      return { text: 'In call', colour: '#7289da', pulsing: false };
  }
}
