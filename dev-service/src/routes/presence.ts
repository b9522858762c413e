import type { PresenceStatus } from '../../../src/types.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { publicUser, type StoredUser } from '../state.ts';

const STATUSES = new Set<PresenceStatus>(['online', 'away', 'busy', 'offline']);
/** A user whose client has not been heard from for this long reads offline (two missed beats). */
export const PRESENCE_LIVE_MS = 125_000;
const SWEEP_MS = 5_000;

interface OwnState {
  status: PresenceStatus;
  invisible: boolean;
  manual: boolean;
  /** When the user's client was last heard from (heartbeat or presence request). */
  lastBeat: number | null;
}

interface PublicPresence {
  presence_status: PresenceStatus;
  is_online: boolean;
  last_seen: string | null;
}

/**
 * Presence: what a user set, and what others see of it. Others see "offline" while the user is
 * invisible or the user's client sends no heartbeat; every change of what others see is pushed as
 * "presence_update" to the users who share a group or a conversation with that user.
 */
export function registerPresence(api: Router, control: Router, svc: Services): void {
  const { state, hub } = svc;
  const own = new Map<number, OwnState>();
  state.onReset(() => own.clear());

  const ownOf = (user: StoredUser): OwnState => {
    let entry = own.get(user.id);
    if (!entry) own.set(user.id, (entry = { status: 'online', invisible: false, manual: false, lastBeat: null }));
    return entry;
  };

  const seenBy = (user: StoredUser, now = Date.now()): PublicPresence => {
    const entry = ownOf(user);
    const lastSeen = entry.lastBeat === null ? null : new Date(entry.lastBeat).toISOString();
    const live = entry.lastBeat !== null && now - entry.lastBeat <= PRESENCE_LIVE_MS;
    if (!live || entry.invisible || entry.status === 'offline')
      return { presence_status: 'offline', is_online: false, last_seen: lastSeen };
    return { presence_status: entry.status, is_online: true, last_seen: lastSeen };
  };

  /** The users who share a group or a conversation with `user`, without the user. */
  const audience = (user: StoredUser): Set<number> => {
    const ids = new Set<number>();
    for (const group of state.groups.values())
      if (state.canViewGroup(user.id, group.id)) for (const id of state.groupViewers(group.id)) ids.add(id);
    for (const m of hub.messages.values()) {
      if (m.channel_id >= 0 || typeof m.sender_id !== 'number' || typeof m.recipient_id !== 'number') continue;
      if (m.sender_id === user.id) ids.add(m.recipient_id);
      if (m.recipient_id === user.id) ids.add(m.sender_id);
    }
    ids.delete(user.id);
    return ids;
  };

  /** Stores what others see of `user` and tells them when it changed. */
  const publish = (user: StoredUser) => {
    const view = seenBy(user);
    const changed = user.presence_status !== view.presence_status || user.is_online !== view.is_online;
    Object.assign(user, view);
    if (!changed) return;
    const frame = { type: 'presence_update', user_id: user.id, username: user.username, ...view };
    for (const id of audience(user)) hub.sendToUser(id, frame);
  };

  /** The user's own sockets hear the status as set; invisibility shows as online without `is_online`. */
  const tellOwn = (user: StoredUser) => {
    const entry = ownOf(user);
    hub.sendToUser(user.id, {
      type: 'presence_update',
      user_id: user.id,
      username: user.username,
      presence_status: entry.status,
      is_online: !entry.invisible && entry.status !== 'offline',
      last_seen: entry.lastBeat === null ? null : new Date(entry.lastBeat).toISOString(),
    });
  };

  const beat = (user: StoredUser) => {
    ownOf(user).lastBeat = Date.now();
    publish(user);
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [id, entry] of own) {
      const user = state.usersById.get(id);
      if (user && entry.lastBeat !== null && user.is_online && now - entry.lastBeat > PRESENCE_LIVE_MS) publish(user);
    }
  }, SWEEP_MS);
  sweep.unref();

  api.get('/user/presence', (ctx) => {
    const user = ctx.user();
    beat(user);
    const entry = ownOf(user);
    return {
      presence_status: entry.status,
      is_invisible: entry.invisible,
      last_seen: user.last_seen ?? null,
      presence_manually_set: entry.manual,
    };
  });

  api.put('/user/presence', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    const status = body.status as PresenceStatus;
    if (typeof body.status !== 'string' || !STATUSES.has(status))
      throw new HttpError(422, [{ loc: ['body', 'status'], msg: 'Input should be online, away, busy or offline', type: 'enum' }]);
    for (const flag of ['is_invisible', 'is_manual'])
      if (body[flag] !== undefined && typeof body[flag] !== 'boolean')
        throw new HttpError(422, [{ loc: ['body', flag], msg: 'Input should be a valid boolean', type: 'bool_type' }]);
    const entry = ownOf(user);
    entry.status = status;
    entry.invisible = body.is_invisible === true;
    entry.manual = body.is_manual === true;
    entry.lastBeat = Date.now();
    publish(user);
    tellOwn(user);
    return { presence_status: entry.status, is_invisible: entry.invisible, presence_manually_set: entry.manual };
  });

  api.post('/user/presence/heartbeat', (ctx) => {
    beat(ctx.user());
    return { ok: true };
  });

  /** Sets a user's status as if the user's client had set it, and keeps the user live. */
  control.post('/users/:username/presence', async (ctx) => {
    const user = state.findUserByName(ctx.params.username);
    if (!user) throw new HttpError(404, 'User not found');
    const body = await ctx.json();
    const status = body.status as PresenceStatus;
    if (typeof body.status !== 'string' || !STATUSES.has(status)) throw new HttpError(400, 'status must be online, away, busy or offline');
    const entry = ownOf(user);
    entry.status = status;
    entry.invisible = body.is_invisible === true;
    entry.lastBeat = Date.now();
    publish(user);
    tellOwn(user);
    return seenBy(user);
  });

  api.get('/user/presence/all', (ctx) => {
    const caller = ctx.user();
    const users = [...audience(caller)]
      .map((id) => state.usersById.get(id))
      .filter((u): u is StoredUser => !!u && !u.terminated)
      .map((u) => ({ ...publicUser(u), ...seenBy(u) }));
    return { users };
  });
}
