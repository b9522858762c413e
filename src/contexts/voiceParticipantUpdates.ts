/** How one voice membership frame changes the member lists of the shown group. */
import type { VoiceParticipant, VoiceUserEvent, VoiceUserEventType } from '../types';

/** Channel id (as text) to the members of that channel. */
export type ParticipantsByChannel = Record<string, VoiceParticipant[]>;

const present = (value: unknown) => value !== undefined && value !== null;
const sameUser = (a: unknown, b: unknown) => String(a) === String(b);

function patchUser(
  list: VoiceParticipant[],
  userId: unknown,
  patch: Partial<VoiceParticipant>,
): VoiceParticipant[] | null {
  if (!present(userId) || !list.some((p) => sameUser(p.user_id, userId))) return null;
  return list.map((p) => (sameUser(p.user_id, userId) ? { ...p, ...patch } : p));
}

function joined(list: VoiceParticipant[], event: VoiceUserEvent, now: string): VoiceParticipant[] | null {
  const { user, session_id } = event;
  if (!user || typeof user !== 'object' || !session_id) return null;
  const entry: VoiceParticipant = {
    ...user,
    user_id: String(user.user_id ?? user.id),
    id: present(user.id) ? String(user.id) : undefined,
    session_id,
    peer_id: event.peer_id ?? '',
    connection_state: 'connected',
    joined_at: now,
    is_muted: false,
    is_deafened: false,
    is_speaking: false,
  };
  if (!present(user.id)) delete entry.id;
  const at = list.findIndex((p) => sameUser(p.user_id, entry.user_id));
  if (at < 0) return [...list, entry];
  return list.map((p, i) => (i === at ? { ...p, ...entry } : p));
}

type Update = (list: VoiceParticipant[], event: VoiceUserEvent, now: string) => VoiceParticipant[] | null;

/** A null result leaves the list as it was. */
const UPDATES: Record<VoiceUserEventType, Update> = {
  voice_user_joined: joined,
  voice_user_left: (list, e) =>
    e.user_id && list.some((p) => sameUser(p.user_id, e.user_id))
      ? list.filter((p) => !sameUser(p.user_id, e.user_id))
      : null,
  voice_user_speaking: (list, e) => patchUser(list, e.user_id, { is_speaking: Boolean(e.is_speaking) }),
  voice_user_muted: (list, e) => patchUser(list, e.user_id, { is_muted: Boolean(e.is_muted) }),
  voice_user_mute_state_update: (list, e) =>
    patchUser(list, e.user_id, { is_muted: Boolean(e.is_muted), is_deafened: Boolean(e.is_deafened) }),
};

/**
 * Applies one frame. Frames without a channel, and frames of another group while a group is
 * loaded, change nothing; the same lists come back when nothing changed.
 */
export function applyVoiceUserEvent(
  lists: ParticipantsByChannel,
  event: VoiceUserEvent,
  currentGroupId: number | string | null,
  now: string = new Date().toISOString(),
): ParticipantsByChannel {
  if (!event || !present(event.channel_id)) return lists;
  if (currentGroupId !== null && String(event.group_id) !== String(currentGroupId)) return lists;
  if (!Object.prototype.hasOwnProperty.call(UPDATES, event.type)) return lists;
  const key = String(event.channel_id);
  const next = UPDATES[event.type as VoiceUserEventType](lists[key] ?? [], event, now);
  return next ? { ...lists, [key]: next } : lists;
}
