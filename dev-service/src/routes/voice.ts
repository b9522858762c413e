/*
 * Keeps at most one voice session per user, in state.voiceSessions under the user's id, and tells
 * the viewers of a channel about joins, leaves, mute and speaking changes through the hub. The
 * channel routes first pass the id through one check of visibility and type, then read or change
 * the session. Sign-out, a new join and a leave all end a session by the same function, so viewers
 * get the same frame for each. Control routes arm failures that the next matching client request
 * uses up, set the speaking state and work out relay passwords.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, optionalString } from '../http.ts';
import { CREDENTIAL_TTL_SECONDS } from '../relay.ts';
import type { Router } from '../router.ts';
import { status } from '../router.ts';
import type { Services } from '../services.ts';
import { relayVoiceSignal } from '../socket/voiceSignals.ts';
import type { Channel, State, StoredUser, VoiceSession } from '../state.ts';

/**
 * Compared with the string's length: 100 characters are accepted, 101 are refused with 422.
 */
const MAX_PEER_ID = 100;

export const isVoiceChannel = (channel: Channel): boolean => channel.channel_type === 'voice';

/** Sends a voice frame to everyone who may see the channel at this moment. */
function sendToViewers(svc: Services, channel: Channel, frame: Record<string, unknown>): void {
  svc.hub.sendToChannel(channel, frame);
}

/**
 * Joins the session with the user's current profile. If the user record is gone, the entry is
 * still listed: userId 7 then gives user_id "7", an empty username and null for the rest of the
 * profile.
 */
function participant(state: State, session: VoiceSession) {
  const user = state.usersById.get(session.userId);
  return {
    user_id: user?.user_id ?? String(session.userId),
    id: session.userId,
    username: user?.username ?? '',
    nickname: user?.nickname ?? null,
    profile_image_url: user?.profile_image_url ?? null,
    session_id: session.session_id,
    peer_id: session.peer_id,
    is_muted: session.is_muted,
    is_deafened: session.is_deafened,
    is_speaking: session.is_speaking,
    connection_state: 'connected',
    joined_at: session.joined_at,
  };
}

/** Ends a user's voice session, if any, and tells the channel's viewers. */
export function endVoiceSession(svc: Services, userId: number): void {
  const { state } = svc;
  const session = state.voiceSessions.get(userId);
  if (!session) return;
  // Deleted before the channel and user are looked up, so the session goes even if either no
  // longer exists. In that case no frame is sent.
  state.voiceSessions.delete(userId);
  const channel = state.channels.get(session.channel_id);
  const user = state.usersById.get(userId);
  if (!channel || !user) return;
  sendToViewers(svc, channel, {
    type: 'voice_user_left',
    channel_id: channel.id,
    group_id: channel.group_id,
    user_id: user.user_id,
  });
}

/**
 * Ends the voice session of a user who may no longer see its channel: the channel's viewers are
 * told as on a leave, and so is the user, who no longer counts among them.
 */
export function endVoiceSessionOfOutsider(svc: Services, userId: number): void {
  // The session must be read before endVoiceSession deletes it, otherwise the channel to name in
  // the user's own frame could not be found.
  const session = svc.state.voiceSessions.get(userId);
  const channel = session && svc.state.channels.get(session.channel_id);
  const user = svc.state.usersById.get(userId);
  endVoiceSession(svc, userId);
  if (!channel || !user) return;
  // Sent to the user directly because the channel frame no longer reaches them. For a user who
  // still sees the channel, this would be a second copy.
  svc.hub.sendToUser(userId, { type: 'voice_user_left', channel_id: channel.id, group_id: channel.group_id, user_id: user.user_id });
}

/**
 * Accepts real booleans only: a missing field, null, 1 or "true" gives 422 with the field's name
 * in loc.
 */
const requireBool = (body: Record<string, unknown>, field: string): boolean => {
  if (typeof body[field] !== 'boolean') {
    throw new HttpError(422, [
      { loc: ['body', field], msg: 'Input should be a valid boolean', type: 'bool_type' },
    ]);
  }
  return body[field];
};

/** Voice channels: join, leave, members, mute state, relay credentials and the signal fallback. */
export function registerVoice(api: Router, control: Router, svc: Services): void {
  const { state } = svc;
  // Both flags work once: a control call arms one and the next matching request clears it. Arming
  // the same flag twice before that still gives a single failure.
  let failNextMuteState = false;
  let failNextCredentials = false;
  // Without this, a failure armed but never used would survive a reset and hit a later request.
  state.onReset(() => {
    failNextMuteState = false;
    failNextCredentials = false;
  });
  state.onSignOut((userId) => endVoiceSession(svc, userId));

  /** A channel the user may see (404 otherwise) that is a voice channel (400 otherwise). */
  const voiceChannel = (user: StoredUser, idText: string): Channel => {
    // Text that is no number becomes NaN and, like 3.5, fails the integer test, so it ends in the
    // same 404 as an unknown id.
    const id = Number(idText);
    const channel = Number.isInteger(id) ? state.channels.get(id) : undefined;
    // A hidden channel and a missing one get the same answer, so the reply does not tell that the
    // channel exists. The type check comes after it for the same reason.
    if (!channel || !state.canViewChannel(user.id, channel)) throw new HttpError(404, 'Channel not found');
    if (!isVoiceChannel(channel)) throw new HttpError(400, 'Not a voice channel');
    return channel;
  };

  const credentialsFor = (user: StoredUser) => {
    const relay = svc.voiceRelay.relay;
    if (!relay) throw new HttpError(503, svc.voiceRelay.unavailable);
    // The name carries its own expiry in Unix seconds. With a lifetime of 600 s, user "u-1" at
    // 1700000000500 ms gets "1700000600_u-1". The password is worked out from this whole text, so
    // the two must be handed out together.
    const username = `${Math.floor(Date.now() / 1000) + CREDENTIAL_TTL_SECONDS}_${user.user_id}`;
    return { urls: relay.urls, username, password: relay.credentialFor(username) };
  };

  api.post('/voice/channels/:id/join', async (ctx) => {
    const user = ctx.user();
    const channel = voiceChannel(user, ctx.params.id);
    const peerId = optionalString(await ctx.json(), 'peer_id') ?? '';
    if (peerId.length > MAX_PEER_ID) {
      throw new HttpError(422, [
        { loc: ['body', 'peer_id'], msg: `At most ${MAX_PEER_ID} characters`, type: 'too_long' },
      ]);
    }
    // A missing limit and 0 both mean that the channel has no limit.
    const limit = channel.max_participants ?? 0;
    // The user's own session is left out, so a rejoin works in a full channel. With a limit of 2
    // and alice and bob inside, alice counts 1 other and passes, while carol counts 2 and is
    // refused.
    const others = [...state.voiceSessions.values()].filter(
      (s) => s.channel_id === channel.id && s.userId !== user.id,
    );
    // Must come before the old session is ended: a refused join leaves the user in the channel
    // they were in.
    if (limit > 0 && others.length >= limit) throw new HttpError(400, 'Voice channel is full');
    // one session per user: a new join ends the one before
    endVoiceSession(svc, user.id);
    // The 12 random bytes make 16 base64url characters, so the id is 19 characters long with its
    // prefix. Mute and deafen start as false on a rejoin too; nothing is carried over from the
    // earlier session.
    const session: VoiceSession = {
      session_id: `vs_${randomBytes(12).toString('base64url')}`,
      userId: user.id,
      channel_id: channel.id,
      peer_id: peerId,
      joined_at: new Date().toISOString(),
      is_muted: false,
      is_deafened: false,
      is_speaking: false,
    };
    // Nothing is awaited between counting the others and this line, so two joins at once cannot
    // both take the last place.
    state.voiceSessions.set(user.id, session);
    sendToViewers(svc, channel, {
      type: 'voice_user_joined',
      channel_id: channel.id,
      group_id: channel.group_id,
      user_id: user.user_id,
      user: {
        user_id: user.user_id,
        id: user.id,
        username: user.username,
        nickname: user.nickname ?? null,
        profile_image_url: user.profile_image_url ?? null,
      },
      session_id: session.session_id,
      peer_id: session.peer_id,
    });
    return { session_id: session.session_id, channel_id: channel.id };
  });

  api.post('/voice/channels/:id/leave', (ctx) => {
    const user = ctx.user();
    const channel = voiceChannel(user, ctx.params.id);
    // False both for a user with no session and for one in another channel; that other session is
    // left alone and the answer is still a success.
    const left = state.voiceSessions.get(user.id)?.channel_id === channel.id;
    if (left) endVoiceSession(svc, user.id);
    return { message: left ? 'Left voice channel' : 'Not in this voice channel' };
  });

  api.get('/voice/channels/:id/participants', (ctx) => {
    const user = ctx.user();
    const channel = voiceChannel(user, ctx.params.id);
    // A Map keeps insertion order, and a join deletes the old entry first, so the list runs from
    // the earliest join to the latest, with a rejoining user at the end.
    const sessions = [...state.voiceSessions.values()].filter((s) => s.channel_id === channel.id);
    return { channel_id: channel.id, participants: sessions.map((s) => participant(state, s)) };
  });

  api.post('/voice/channels/:id/mute-state', async (ctx) => {
    const user = ctx.user();
    const channel = voiceChannel(user, ctx.params.id);
    const body = await ctx.json();
    const isMuted = requireBool(body, 'is_muted');
    const isDeafened = requireBool(body, 'is_deafened');
    // A request refused above for its channel or body leaves the armed failure in place. One from
    // a user outside the channel uses it up, as membership is checked only afterwards.
    if (failNextMuteState) {
      failNextMuteState = false;
      return status(500, { detail: 'Failed to update mute state' });
    }
    // Looked up after the body has been read, so a session that ended during that wait is refused
    // rather than changed.
    const session = state.voiceSessions.get(user.id);
    if (!session || session.channel_id !== channel.id) throw new HttpError(400, 'Not in this voice channel');
    session.is_muted = isMuted;
    session.is_deafened = isDeafened;
    sendToViewers(svc, channel, {
      type: 'voice_user_mute_state_update',
      channel_id: channel.id,
      group_id: channel.group_id,
      user_id: user.user_id,
      is_muted: isMuted,
      is_deafened: isDeafened,
    });
    return { is_muted: isMuted, is_deafened: isDeafened };
  });

  api.get('/voice/turn-credentials', (ctx) => {
    const user = ctx.user();
    // Tested before the relay is looked at, so the armed 500 shows even where no relay runs and
    // the answer would be 503.
    if (failNextCredentials) {
      failNextCredentials = false;
      return status(500, { detail: 'Failed to issue relay credentials' });
    }
    return credentialsFor(user);
  });

  api.post('/voice/signal', async (ctx) => {
    const user = ctx.user();
    const body = await ctx.json();
    // The type comes after the spread, so a type in the body cannot replace it.
    const outcome = relayVoiceSignal(svc, user, { ...body, type: 'webrtc_signal' });
    // Any other outcome is the reason for the refusal and becomes the detail of the 403.
    if (outcome !== 'relayed') throw new HttpError(403, outcome);
    return { message: 'Signal relayed' };
  });

  const userNamed = (name: unknown): StoredUser => {
    const user = typeof name === 'string' ? state.findUserByName(name) : undefined;
    if (!user) throw new HttpError(404, 'User not found');
    return user;
  };

  /** The next mute-state (500) or relay-credential request fails. */
  control.post('/voice/fail-next', async (ctx) => {
    const request = (await ctx.json()).request;
    if (request === 'mute-state') failNextMuteState = true;
    else if (request === 'turn-credentials') failNextCredentials = true;
    else throw new HttpError(400, 'request: "mute-state" or "turn-credentials"');
    return { request };
  });

  /** The service's own speaking detection, which no client reports: set by a test. */
  control.post('/voice/speaking', async (ctx) => {
    const body = await ctx.json();
    const user = userNamed(body.username);
    const session = state.voiceSessions.get(user.id);
    const channel = session && state.channels.get(session.channel_id);
    if (!session || !channel) throw new HttpError(400, 'Not in a voice channel');
    // Only true itself turns speaking on. A missing field, 1 or "true" turns it off instead of
    // being refused.
    session.is_speaking = body.is_speaking === true;
    sendToViewers(svc, channel, {
      type: 'voice_user_speaking',
      channel_id: channel.id,
      group_id: channel.group_id,
      user_id: user.user_id,
      is_speaking: session.is_speaking,
    });
    return { is_speaking: session.is_speaking };
  });

  control.get('/voice/dropped-signals', () => state.droppedSignals);

  /** The relay password for any user name, as an operator would work it out from the secret. */
  control.post('/voice/relay-credential', async (ctx) => {
    const username = (await ctx.json()).username;
    // The name's form and expiry are not checked here, so a name whose time has passed is handed
    // on like any other.
    if (typeof username !== 'string' || !username) throw new HttpError(400, 'username must be a text');
    const relay = svc.voiceRelay.relay;
    if (!relay) throw new HttpError(503, svc.voiceRelay.unavailable);
    return { username, password: relay.credentialFor(username), address: relay.address, urls: relay.urls };
  });
}
