import { PROFILE_TEXT_FIELDS, SOCIAL_LINK_FIELDS, type User } from '../../../src/types.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { ALL_RIGHTS, newStoredUser, ownUser, publicUser, type StoredUser } from '../state.ts';
import { visibleChannel } from './channels.ts';

/** Profile fields a change may set: text or none, the blur flag a boolean. */
const TEXT_FIELDS = [
  ...PROFILE_TEXT_FIELDS,
  'social_links',
  ...SOCIAL_LINK_FIELDS,
] as const;
const MAX_TEXT = 200_000;

/**
 * A user's profile as others read it: every social link field (none when unset) and the older
 * `social_links` JSON text. The record goes out whole; what a viewer is shown of it is the client's.
 */
export function profileView(user: StoredUser, own: boolean): User {
  const base = own ? ownUser(user) : publicUser(user);
  const record: Record<string, unknown> = { ...base };
  for (const field of SOCIAL_LINK_FIELDS) record[field] = user[field] ?? null;
  record.social_links = user.social_links ?? null;
  return record as unknown as User;
}

/** The "user_update" frame of a user: the profile whole. */
function userUpdateFrame(user: StoredUser) {
  const profile = profileView(user, false) as unknown as Record<string, unknown>;
  const frame: Record<string, unknown> = { type: 'user_update', user_id: user.user_id, username: user.username };
  for (const field of [...TEXT_FIELDS, 'profile_blur_enabled', 'role']) frame[field] = profile[field] ?? null;
  return frame;
}

/**
 * Profiles and channel members: "/channel/{id}/members" lists those who may view the channel with
 * what others see of their presence. Controls change a profile (every signed-in user hears
 * "user_update").
 */
export function registerProfiles(api: Router, control: Router, svc: Services): void {
  const { state, hub } = svc;

  api.get('/channel/:id/members', (ctx) => {
    const channel = visibleChannel(svc, ctx.user(), ctx.params.id);
    return state
      .channelViewers(channel)
      .map((id) => state.usersById.get(id))
      .filter((u): u is StoredUser => !!u && !u.terminated)
      .sort((a, b) => a.username.localeCompare(b.username))
      .map((u) => profileView(u, false));
  });

  control.post('/users/:username/profile', async (ctx) => {
    const user = state.findUserByName(ctx.params.username);
    if (!user) throw new HttpError(404, 'User not found');
    const body = await ctx.json();
    const change: Record<string, unknown> = {};
    for (const field of TEXT_FIELDS) {
      if (!(field in body)) continue;
      const value = body[field];
      if (value !== null && (typeof value !== 'string' || value.length > MAX_TEXT))
        throw new HttpError(400, `${field} must be text of at most ${MAX_TEXT} characters, or null`);
      change[field] = value;
    }
    if ('profile_blur_enabled' in body) {
      if (typeof body.profile_blur_enabled !== 'boolean') throw new HttpError(400, 'profile_blur_enabled must be a boolean');
      change.profile_blur_enabled = body.profile_blur_enabled;
    }
    Object.assign(user, change);
    hub.sendToUsers(state.usersById.keys(), userUpdateFrame(user));
    return profileView(user, false);
  });

  /** Adds `count` accounts that may view the group, for measuring long member lists. */
  control.post('/groups/:id/bulk-members', async (ctx) => {
    const groupId = Number(ctx.params.id);
    if (!state.groups.has(groupId)) throw new HttpError(404, 'Group not found');
    const body = await ctx.json();
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > 2000) throw new HttpError(400, 'count must be 1 to 2000');
    const blurEvery = Number(body.blur_every ?? 0);
    const added: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = state.allocateUserId();
      const username = `member${String(id).padStart(4, '0')}`;
      const user = newStoredUser({
        id,
        user_id: `u-${username}`,
        username,
        email: `${username}@example.test`,
        // nobody signs in to these accounts
        passwordHash: '!',
        profile_blur_enabled: blurEvery > 0 && i % blurEvery === 0,
        profile_image_url: `/avatars/${username}.png`,
      });
      state.usersById.set(id, user);
      state.setRights(groupId, id, ALL_RIGHTS);
      added.push(id);
    }
    return { added: added.length };
  });
}
