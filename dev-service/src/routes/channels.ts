import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Channel, StoredUser } from '../state.ts';
import { endVoiceSession, endVoiceSessionOfOutsider } from './voice.ts';

const MAX_NAME = 100;
const MAX_DESCRIPTION = 1024;
/** Voice channels: the sizes and bit rates a channel may be given. */
const PARTICIPANTS = { min: 1, max: 99 };
const BITRATE = { min: 8000, max: 512000, fallback: 64000 };

const byPosition = (a: { position: number; id: number }, b: { position: number; id: number }) =>
  a.position - b.position || a.id - b.id;

/** A channel as the API shows it. */
export const publicChannel = (channel: Channel): Channel => ({ ...channel });

/** A channel the user may see, by the id of a path; 404 otherwise, whether it exists or not. */
export function visibleChannel(svc: Services, user: StoredUser, raw: string): Channel {
  const id = Number(raw);
  const channel = Number.isInteger(id) ? svc.state.channels.get(id) : undefined;
  if (!channel || !svc.state.canViewChannel(user.id, channel)) throw new HttpError(404, 'Channel not found');
  return channel;
}

/**
 * Tells of a changed channel: those who see it before and after hear "channel_updated", those who
 * see it only now "channel_created", and those who no longer see it "channel_deleted" (their voice
 * session in it ends).
 */
export function announceChannelChange(svc: Services, before: Channel, after: Channel): void {
  const { state, hub } = svc;
  const was = new Set(state.channelViewers(before));
  const now = new Set(state.channelViewers(after));
  const channel = publicChannel(after);
  hub.sendToUsers([...now].filter((id) => was.has(id)), { type: 'channel_updated', channel });
  hub.sendToUsers([...now].filter((id) => !was.has(id)), { type: 'channel_created', channel });
  const gone = [...was].filter((id) => !now.has(id));
  for (const id of gone) if (state.voiceSessions.get(id)?.channel_id === after.id) endVoiceSessionOfOutsider(svc, id);
  hub.sendToUsers(gone, { type: 'channel_deleted', channel_id: after.id, channel_name: after.name, group_id: after.group_id });
}

/** Changes a stored channel and tells everyone concerned. */
export function moveChannel(svc: Services, channel: Channel, changes: Partial<Channel>): void {
  const before = { ...channel };
  Object.assign(channel, changes);
  announceChannelChange(svc, before, channel);
}

type Body = Record<string, unknown>;

const idOrNull = (value: unknown, field: string): number | null => {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new HttpError(400, `${field} must be an id or null`);
  return value;
};

/**
 * Where a channel goes: a group (or none) and a category of that group (or none). A category of
 * another group is refused; an ungrouped channel put in a category joins the category's group.
 * Fields the body leaves out stay as in `current`, but a category is dropped when the group changes.
 */
function placement(svc: Services, body: Body, current?: Channel): { group_id: number | null; category_id: number | null } {
  const { state } = svc;
  let groupId = 'group_id' in body ? idOrNull(body.group_id, 'group_id') : (current?.group_id ?? null);
  if (groupId !== null && !state.groups.has(groupId)) throw new HttpError(404, 'Group not found');
  const categoryId =
    'category_id' in body
      ? idOrNull(body.category_id, 'category_id')
      : current && current.group_id === groupId
        ? current.category_id
        : null;
  if (categoryId !== null) {
    const category = state.categories.get(categoryId);
    if (!category) throw new HttpError(404, 'Category not found');
    if (groupId === null) groupId = category.group_id;
    else if (category.group_id !== groupId) throw new HttpError(400, 'The category belongs to another group');
  }
  return { group_id: groupId, category_id: categoryId };
}

function nameOf(body: Body): string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) throw new HttpError(400, 'Channel name is required');
  if (name.length > MAX_NAME) throw new HttpError(400, `Channel name must be at most ${MAX_NAME} characters`);
  return name;
}

function descriptionOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, 'description must be a text');
  if (value.length > MAX_DESCRIPTION) throw new HttpError(400, `The description must be at most ${MAX_DESCRIPTION} characters`);
  return value.trim() || null;
}

function wholeIn(value: unknown, field: string, range: { min: number; max: number }): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max)
    throw new HttpError(400, `${field} must be a whole number from ${range.min} to ${range.max}`);
  return value;
}

/** The voice settings of a body over those of `current`; text channels have none. */
function voiceSettings(body: Body, type: Channel['channel_type'], current?: Channel) {
  if (type !== 'voice') return { max_participants: null, bitrate: null };
  const size = 'max_participants' in body ? wholeIn(body.max_participants, 'max_participants', PARTICIPANTS) : (current?.max_participants ?? null);
  const bitrate = 'bitrate' in body ? wholeIn(body.bitrate, 'bitrate', BITRATE) : (current?.bitrate ?? null);
  return { max_participants: size, bitrate: bitrate ?? BITRATE.fallback };
}

/**
 * Channels: the list of all the caller may see and one channel; administrators create, change
 * and delete them. Every change is told to those who may see the channel.
 */
export function registerChannels(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;

  const channelById = (raw: string): Channel => {
    const id = Number(raw);
    const channel = Number.isInteger(id) ? state.channels.get(id) : undefined;
    if (!channel) throw new HttpError(404, 'Channel not found');
    return channel;
  };

  api.get('/channel', (ctx) => {
    const user = ctx.user();
    return [...state.channels.values()]
      .filter((c) => state.canViewChannel(user.id, c))
      .sort(byPosition)
      .map(publicChannel);
  });

  api.get('/channel/:id', (ctx) => publicChannel(visibleChannel(svc, ctx.user(), ctx.params.id)));

  api.post('/channel', async (ctx) => {
    ctx.admin();
    const body = await ctx.json();
    const name = nameOf(body);
    const type = body.channel_type ?? 'text';
    if (type !== 'text' && type !== 'voice') throw new HttpError(400, 'channel_type must be "text" or "voice"');
    const place = placement(svc, body);
    const siblings = [...state.channels.values()].filter((c) => c.group_id === place.group_id);
    const channel: Channel = {
      id: state.allocateId('channel'),
      name,
      channel_type: type,
      ...place,
      description: descriptionOf(body.description),
      ...voiceSettings(body, type),
      position: Math.max(-1, ...siblings.map((c) => c.position)) + 1,
      created_at: new Date().toISOString(),
    };
    state.channels.set(channel.id, channel);
    hub.sendToChannel(channel, { type: 'channel_created', channel: publicChannel(channel) });
    return publicChannel(channel);
  });

  api.patch('/channel/:id', async (ctx) => {
    ctx.admin();
    const channel = channelById(ctx.params.id);
    const body = await ctx.json();
    const changes: Partial<Channel> = { ...placement(svc, body, channel) };
    if ('name' in body) changes.name = nameOf(body);
    if ('description' in body) changes.description = descriptionOf(body.description);
    Object.assign(changes, voiceSettings(body, channel.channel_type, channel));
    moveChannel(svc, channel, changes);
    return publicChannel(channel);
  });

  /** Deletes a channel with its messages; those in it by voice are let go first. */
  api.delete('/channel/:id', (ctx) => {
    ctx.admin();
    const channel = channelById(ctx.params.id);
    for (const session of [...state.voiceSessions.values()])
      if (session.channel_id === channel.id) endVoiceSession(svc, session.userId);
    const viewers = state.channelViewers(channel);
    state.channels.delete(channel.id);
    for (const message of hub.messages.values()) if (message.channel_id === channel.id) hub.messages.delete(message.id);
    hub.sendToUsers(viewers, {
      type: 'channel_deleted',
      channel_id: channel.id,
      channel_name: channel.name,
      group_id: channel.group_id,
    });
    return { detail: `Channel "${channel.name}" deleted` };
  });
}
