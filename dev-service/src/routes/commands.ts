import { HttpError, optionalString, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { POST_REFUSED } from '../socket/hub.ts';
import { newStoredUser, type Channel, type StoredUser } from '../state.ts';

/** The system account's public id; it cannot sign in. */
export const SYSTEM_USER_ID = 'GUARDIAN';

export const COMMAND_REGISTRY = [
  {
    base: '/guardian',
    description: 'Commands of the system account',
    subcommands: [
      { name: 'announce', description: 'Post an announcement as Guardian', adminOnly: true },
      { name: 'hugme', description: 'Get a hug from Guardian', adminOnly: false },
    ],
  },
];

const MAX_ANNOUNCEMENT = 4000;

/** The system account, added to the users when the seed lacks it. */
export function ensureSystemUser(svc: Services): StoredUser {
  const { state } = svc;
  const found = state.findUserByPublicId(SYSTEM_USER_ID);
  if (found) return found;
  const user = newStoredUser({
    id: state.allocateUserId(),
    user_id: SYSTEM_USER_ID,
    username: 'Guardian',
    nickname: 'Guardian',
    role: 'SYSTEM',
    email: 'guardian@system.invalid',
    // not a hash of any password: no sign-in can match it
    passwordHash: '!',
    email_verified: true,
  });
  state.usersById.set(user.id, user);
  return user;
}

/** The slash-command registry and the two commands the system account runs in a channel. */
export function registerCommands(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;
  svc.state.onReset(() => ensureSystemUser(svc));

  /** The open channel of the request: a text channel the user may see and post in. */
  const currentChannel = (user: StoredUser, body: Record<string, unknown>): Channel => {
    const id = body.current_channel_id;
    const channel = typeof id === 'number' ? state.channels.get(id) : undefined;
    if (!channel || !state.canViewChannel(user.id, channel)) throw new HttpError(404, 'Channel not found');
    if (channel.channel_type !== 'text') throw new HttpError(400, 'Commands run only in text channels');
    // the system account posts for the user: not where the user may not post
    if (!state.channelRights(user.id, channel).can_post) throw new HttpError(403, POST_REFUSED);
    return channel;
  };

  /** Posts as the system account to every member of the channel's group, as a chat message is. */
  const postAsSystem = (channel: Channel, content: string) => {
    const guardian = ensureSystemUser(svc);
    const message = hub.messages.add({
      channel_id: channel.id,
      group_id: channel.group_id,
      user_id: guardian.user_id,
      user_numeric_id: guardian.id,
      username: guardian.username,
      nickname: guardian.nickname ?? null,
      role: guardian.role,
      user_role: guardian.role,
      profile_image_url: guardian.profile_image_url ?? null,
      profile_blur_enabled: false,
      pronouns: null,
      content,
      attachments: [],
      reactions: [],
      mentioned_users: [],
      mentions_everyone: false,
    });
    for (const member of state.channelViewers(channel)) {
      hub.sendToUser(member, {
        type: 'message',
        ...message,
        muted_for_user: channel.group_id !== null && hub.mutedFor(member, channel.id, channel.group_id),
      });
    }
    return message;
  };

  api.get('/commands', (ctx) => {
    ctx.user();
    return { commands: COMMAND_REGISTRY };
  });

  api.post('/admin/guardian/announce', async (ctx) => {
    const user = ctx.admin();
    const body = await ctx.json();
    const message = requireString(body, 'message', { max: MAX_ANNOUNCEMENT }).trim();
    if (!message) throw new HttpError(400, 'Announcement message is required');
    const current = currentChannel(user, body);
    const name = optionalString(body, 'channel_name');
    let target = current;
    if (name !== undefined) {
      // sought in the group of the open channel only
      const inGroup = [...state.channels.values()].filter(
        (c) => c.group_id === current.group_id && c.channel_type === 'text',
      );
      const found =
        inGroup.find((c) => c.name === name) ??
        inGroup.find((c) => c.name.toLowerCase() === name.toLowerCase());
      if (!found) throw new HttpError(404, `Channel #${name} not found in this group`);
      target = found;
    }
    const posted = postAsSystem(target, message);
    return { detail: 'Announcement sent', message_id: posted.id, channel_id: target.id };
  });

  api.post('/guardian/hugme', async (ctx) => {
    const user = ctx.user();
    const channel = currentChannel(user, await ctx.json());
    const posted = postAsSystem(channel, `🤗 Guardian gives ${user.nickname || user.username} a big hug!`);
    return { detail: 'Hug sent', message_id: posted.id, channel_id: channel.id };
  });
}
