/**
 * The conversation partner that a request to open a conversation names by id: found in the
 * presence list when it holds the user, else a placeholder, so the conversation opens either way.
 */
import type { User } from '../../types';
import { apiRequest } from '../../utils/api';

type PresenceEntry = Partial<User> & Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A partner record from a presence entry, or the placeholder for `id` without one. */
export function partnerRecord(entry: PresenceEntry | null, id: number | string): User {
  const e = entry ?? {};
  const userId =
    e.user_id !== undefined && e.user_id !== null && e.user_id !== '' ? String(e.user_id) : String(id);
  return {
    id: (typeof e.id === 'number' ? e.id : id) as number,
    user_id: userId,
    username: entry ? text(e.username) : `User ${id}`,
    nickname: text(e.nickname),
    profile_image_url: text(e.profile_image_url),
    pronouns: text(e.pronouns),
    pronouns_bg_color: text(e.pronouns_bg_color),
    pronouns_text_color: text(e.pronouns_text_color),
    bio: text(e.bio),
    is_online: e.is_online === true,
    presence_status: (text(e.presence_status) || 'offline') as User['presence_status'],
    last_seen: (typeof e.last_seen === 'string' ? e.last_seen : null) as User['last_seen'],
    role: text(e.role) || 'USER',
  } as User;
}

/** The id as the conversation uses it: a whole number where the text is one, else the text. */
export function partnerId(friendId: string): number | string {
  return /^-?\d+$/.test(friendId.trim()) ? Number.parseInt(friendId, 10) : friendId;
}

/** Looks the partner up in the presence list; a failed or fruitless look-up gives the placeholder. */
export async function findPartner(friendId: string): Promise<User> {
  const id = partnerId(friendId);
  try {
    const reply = await apiRequest<{ users?: PresenceEntry[] }>('/user/presence/all');
    const users = Array.isArray(reply?.users) ? reply.users : [];
    const entry = users.find(
      (u) => u.id === id || (u.user_id !== undefined && String(u.user_id) === friendId),
    );
    if (entry) return partnerRecord(entry, id);
  } catch {
    // the placeholder stands in
  }
  return partnerRecord(null, id);
}
