// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { NOT_INSTALLED } from '../relay.ts';
import { ALL_RIGHTS, NO_RIGHTS } from '../state.ts';
import { recordFrames, signedInService, startTestService, type TestSocket } from '../testService.ts';
import { allocate } from '../turnProbe.ts';

const LOUNGE = 3;
const GENERAL = 1;

// the relay is found on the PATH, as the service finds it
const stand = signedInService(['alice', 'bob', 'carol'], {
  turnserver: readConfig({ PATH: process.env.PATH }).turnserver,
});
const { call, tokens } = stand;
/**
 * Looked up on each call, so that a test gets the service running at that moment.
 */
const svc = () => stand.service.running.svc;
/**
 * Sockets the current test has opened. The hook below takes them out with splice as it closes
 * them, so the next test starts with an empty list.
 */
const open: TestSocket[] = [];
afterEach(() => {
  for (const socket of open.splice(0)) socket.ws.close();
});

const api = (path: string, as: string, body?: unknown) => call(`/api/v2${path}`, { as, body });
/**
 * Joins with a peer id made from the name, such as "peer_bob", which the joined frame and the
 * participant list must repeat.
 */
const join = (as: string, channel = LOUNGE) =>
  api(`/voice/channels/${channel}/join`, as, { peer_id: `peer_${as}` });

/** A signed-in socket that keeps every frame it receives. */
async function socketOf(name: string) {
  const socket = await stand.socketOf(name);
  open.push(socket);
  const frames = recordFrames(socket);
  return {
    send: socket.send,
    /** Frames other than pongs, once the service has handled what was sent so far. */
    async frames() {
      // Without this wait an expected empty list could merely mean that a frame had not arrived
      // yet.
      await stand.settle(socket);
      return frames.filter((f) => f.type !== 'pong');
    },
    /** Forgets what has arrived, once the service has handled what was sent so far. */
    async clear() {
      await stand.settle(socket);
      // Emptied in place, because the recorder goes on adding to this same array.
      frames.splice(0);
    },
  };
}

describe('voice channel membership', () => {
  it('refuses what may not be joined with a detail', async () => {
    const { state } = svc();
    // Carol loses her rights in group 1, so the channel is to look nonexistent to her: a 404
    // rather than a 403.
    state.setRights(1, 3, NO_RIGHTS);
    await Promise.all([join('alice'), join('bob')]);
    // Set once Alice and Bob are inside, so the channel is exactly full. Carol's first try must
    // still answer 404, which shows that access is checked before capacity.
    state.channels.get(LOUNGE)!.max_participants = 2;
    const cases: [string, number, number, unknown][] = [
      ['carol', LOUNGE, 404, 'Channel not found'], // not in the group
      ['alice', GENERAL, 400, 'Not a voice channel'],
      ['alice', 999, 404, 'Channel not found'],
      ['erin', LOUNGE, 401, 'Not authenticated'],
    ];
    // Erin is not among the signed-in users, so her request goes out without a token. The name and
    // channel are compared along with the answer so that a failure shows which case broke.
    for (const [who, channel, code, detail] of cases) {
      const reply = await call(`/api/v2/voice/channels/${channel}/join`, {
        as: tokens[who] ? who : undefined,
        body: { peer_id: 'p' },
      });
      expect([who, channel, reply.status, reply.body.detail]).toEqual([who, channel, code, detail]);
    }
    // With her rights back Carol passes the access check and meets the limit of two instead.
    state.setRights(1, 3, ALL_RIGHTS);
    expect((await join('carol')).body).toEqual({ detail: 'Voice channel is full' });
    // a member already inside may join again: it takes no second place
    expect((await join('bob')).status).toBe(200);
  });

  it('tells every viewer, the joiner included, and keeps one session per user until logout', async () => {
    const [alice, bob] = [await socketOf('alice'), await socketOf('bob')];
    const { state } = svc();
    // Carol's socket is connected but she may not see the group, so she must receive nothing when
    // Bob joins.
    state.setRights(1, 3, NO_RIGHTS);
    const carol = await socketOf('carol');

    const first = (await join('bob')).body.session_id as string;
    expect(first).toMatch(/^vs_/);
    const joined = {
      type: 'voice_user_joined',
      channel_id: LOUNGE,
      group_id: 1,
      user_id: 'u-bob',
      user: { user_id: 'u-bob', id: 2, username: 'bob', nickname: 'Bob', profile_image_url: null },
      session_id: first,
      peer_id: 'peer_bob',
    };
    // Alice has not joined the voice channel herself; being able to see it is enough to be told.
    expect(await alice.frames()).toEqual([joined]);
    expect(await bob.frames()).toEqual([joined]);
    expect(await carol.frames()).toEqual([]);

    await alice.clear();
    // Joining again replaces the session: viewers first see the old one leave, then the new one
    // arrive.
    const second = (await join('bob')).body.session_id as string;
    expect(second).not.toBe(first);
    // The left frame has no session id, so its row falls back to the user id.
    expect((await alice.frames()).map((f) => [f.type, f.session_id ?? f.user_id])).toEqual([
      ['voice_user_left', 'u-bob'],
      ['voice_user_joined', second],
    ]);
    // An array given to toMatchObject must match in length too, so this also proves that the first
    // session is gone.
    const listed = (await api(`/voice/channels/${LOUNGE}/participants`, 'alice')).body.participants;
    expect(listed).toMatchObject([
      { user_id: 'u-bob', id: 2, session_id: second, peer_id: 'peer_bob', is_muted: false },
    ]);

    await alice.clear();
    // Bob's socket is still open here, so it is the logout itself that ends his voice session.
    await call('/api/v2/auth/logout', { body: { refresh_token: stand.refreshTokens.bob } });
    expect(await alice.frames()).toEqual([
      { type: 'voice_user_left', channel_id: LOUNGE, group_id: 1, user_id: 'u-bob' },
    ]);
    expect((await api(`/voice/channels/${LOUNGE}/participants`, 'alice')).body.participants).toEqual([]);
  });

  it('shares mute state with the channel, and a failed update changes nothing', async () => {
    const alice = await socketOf('alice');
    await join('bob');
    await alice.clear();
    const path = `/voice/channels/${LOUNGE}/mute-state`;
    // The forced failure covers one request only: the first update answers 500 and the next goes
    // through. They differ in `is_deafened`, so a frame leaking from the failed one would be
    // noticed.
    await call('/__control/voice/fail-next', { body: { request: 'mute-state' } });
    expect((await api(path, 'bob', { is_muted: true, is_deafened: false })).status).toBe(500);
    expect((await api(path, 'bob', { is_muted: true, is_deafened: true })).status).toBe(200);
    expect((await api(path, 'bob', { is_muted: 'yes', is_deafened: true })).status).toBe(422);
    // Alice can see the channel but has not joined it, and only a member may set a mute state
    // there.
    expect((await api(path, 'alice', { is_muted: true, is_deafened: true })).body.detail).toBe(
      'Not in this voice channel',
    );
    // Four requests, one frame: the failed, malformed and non-member updates were not announced.
    expect(await alice.frames()).toEqual([
      {
        type: 'voice_user_mute_state_update',
        channel_id: LOUNGE,
        group_id: 1,
        user_id: 'u-bob',
        is_muted: true,
        is_deafened: true,
      },
    ]);
    await call('/__control/voice/speaking', { body: { username: 'bob', is_speaking: true } });
    // The mute frame is still in the recording, so only the last frame is compared.
    expect((await alice.frames()).at(-1)).toEqual({
      type: 'voice_user_speaking',
      channel_id: LOUNGE,
      group_id: 1,
      user_id: 'u-bob',
      is_speaking: true,
    });
    expect((await api(`/voice/channels/${LOUNGE}/participants`, 'alice')).body.participants).toMatchObject([
      { user_id: 'u-bob', is_muted: true, is_deafened: true, is_speaking: true },
    ]);
  });
});

describe('voice signals', () => {
  // A well-formed offer frame. `extra` is spread last, so a case can override a field to spoil it.
  // The made-up session id does no harm, as the delivered frame carries the sender's recorded
  // session.
  const offer = (target: string, extra: Record<string, unknown> = {}) => ({
    type: 'webrtc_signal',
    session_id: 'whatever',
    target_user_id: target,
    signal_type: 'offer',
    signal_data: { type: 'offer', sdp: 'v=0' },
    ...extra,
  });

  it('pass only between two members of one voice channel, with the sender taken from the records', async () => {
    const [alice, bob, carol] = [await socketOf('alice'), await socketOf('bob'), await socketOf('carol')];
    const aliceSession = (await join('alice')).body.session_id;
    await join('bob');
    // Drops the frames caused by the joins, leaving only signals to compare.
    for (const s of [alice, bob, carol]) await s.clear();

    // The one signal that gets through. Its forged sender, session and channel 99 must be replaced
    // by Alice's real ones, as the frame Bob receives shows.
    alice.send(offer('u-bob', { from_user_id: 'u-carol', from_session_id: 'forged', channel_id: 99 }));
    alice.send(offer('u-carol')); // carol is in no voice channel
    carol.send(offer('u-alice'));
    // A signal to oneself is refused as well, with the same reason as for a target outside the
    // channel.
    alice.send(offer('u-alice'));
    alice.send(offer('u-bob', { signal_type: 'renegotiate' }));
    alice.send(offer('u-bob', { signal_data: 'v=0' }));
    // A direct-call signal is looked up by its call id, and no call "c1" exists, so sharing a
    // voice channel with Bob doesn't help.
    alice.send({ ...offer('u-bob'), type: 'dm_call_signal', call_id: 'c1' });
    // The REST route applies the same sender check as the socket, and its refusal is also
    // recorded, which is why Carol appears twice among the dropped signals.
    const viaRest = await api('/voice/signal', 'carol', offer('u-bob'));

    expect(await bob.frames()).toEqual([
      {
        type: 'webrtc_signal',
        from_user_id: 'u-alice',
        from_session_id: aliceSession,
        channel_id: LOUNGE,
        session_id: aliceSession,
        target_user_id: 'u-bob',
        signal_type: 'offer',
        signal_data: { type: 'offer', sdp: 'v=0' },
      },
    ]);
    expect(await alice.frames()).toEqual([]);
    expect(await carol.frames()).toEqual([]);
    expect(viaRest).toEqual({ status: 403, body: { detail: 'Sender is not in a voice channel' } });
    // Eight signals were sent and one was delivered, so seven must be listed here.
    const dropped = (await call('/__control/voice/dropped-signals')).body as unknown as {
      from: string;
      reason: string;
    }[];
    // the two sockets' frames may be handled in either order
    expect(dropped.map((d) => [d.from, d.reason]).sort()).toEqual(
      [
        ['alice', 'Target is not in the same voice channel'],
        ['carol', 'Sender is not in a voice channel'],
        ['alice', 'Target is not in the same voice channel'],
        ['alice', 'Unknown signal type'],
        ['alice', 'Signal data must be an object'],
        ['alice', 'No such call'],
        ['carol', 'Sender is not in a voice channel'],
      ].sort(),
    );

    // A signal sent over REST still reaches its target through the socket.
    expect((await api('/voice/signal', 'bob', offer('u-alice', { signal_type: 'answer' }))).status).toBe(200);
    expect((await alice.frames()).map((f) => [f.from_user_id, f.signal_type])).toEqual([['u-bob', 'answer']]);
  });
});

describe('the voice relay', () => {
  it('hands out hour-long credentials for its udp and tcp addresses', async ({ skip }) => {
    const relay = svc().voiceRelay.relay;
    // Skipping ends the test at once, so the relay is present in everything below.
    if (!relay) skip('coturn is not installed');
    // Taken before the request, so the expiry should lie 3600 seconds ahead, or 3601 if the clock
    // ticks over in between; the bounds below allow a second either way.
    const now = Math.floor(Date.now() / 1000);
    const issued = (await api('/voice/turn-credentials', 'alice')).body as {
      urls: string[];
      username: string;
      password: string;
    };
    expect(issued.urls).toEqual([
      `turn:127.0.0.1:${relay!.port}?transport=udp`,
      `turn:127.0.0.1:${relay!.port}?transport=tcp`,
    ]);
    // The user name is the expiry in Unix seconds, an underscore and the user id. The id "u-alice"
    // has no underscore, so the split gives exactly two parts.
    const [expiry, user] = issued.username.split('_');
    expect(user).toBe('u-alice');
    expect(Number(expiry) - now).toBeGreaterThanOrEqual(3599);
    expect(Number(expiry) - now).toBeLessThanOrEqual(3601);
    // 27 base64 characters and one "=" encode 20 bytes, the length of an HMAC-SHA1.
    expect(issued.password).toMatch(/^[A-Za-z0-9+/]{27}=$/);

    await call('/__control/voice/fail-next', { body: { request: 'turn-credentials' } });
    expect((await api('/voice/turn-credentials', 'alice')).status).toBe(500);
    expect((await api('/voice/turn-credentials', 'alice')).status).toBe(200);
    expect((await call('/api/v2/voice/turn-credentials')).status).toBe(401);
  });

  it('accepts fresh credentials in both user-name forms and refuses expired or wrong ones', async ({
    skip,
  }) => {
    const relay = svc().voiceRelay.relay;
    if (!relay) skip('coturn is not installed');
    const issued = (await api('/voice/turn-credentials', 'bob')).body as {
      username: string;
      password: string;
    };
    const now = Math.floor(Date.now() / 1000);
    // The second form puts the expiry after the name, here 43200 seconds (twelve hours) ahead.
    const page = `quorvale_${now + 43200}`;
    const pagePassword = (await call('/__control/voice/relay-credential', { body: { username: page } })).body
      .password as string;
    // Ran out a minute ago. Its password is computed for this very name, so only the expiry can be
    // the cause of the 401.
    const expired = `${now - 60}_u-bob`;
    // The last case pairs a good name with a password that is good for another name: a password
    // holds only for the user name it was made for.
    const cases: [string, string, number][] = [
      [issued.username, issued.password, 200],
      [page, pagePassword, 200],
      [expired, relay!.credentialFor(expired), 401],
      [issued.username, pagePassword, 401],
    ];
    for (const [username, password, expected] of cases) {
      // Asks the relay itself for an allocation, so the verdict comes from coturn and not from the
      // service.
      expect([username, await allocate(relay!.port, username, password)]).toEqual([username, expected]);
    }
  });

  it('without coturn the service still starts and voice requests say why', async () => {
    // A second service with no relay program, so the outcome is the same whether or not coturn is
    // installed on this machine.
    const bare = await startTestService({ turnserver: null });
    try {
      const reply = await bare.call('/api/v2/voice/turn-credentials', {
        token: (await bare.login('alice')).access_token,
      });
      expect([reply.status, reply.body]).toEqual([503, { detail: NOT_INSTALLED }]);
    } finally {
      // Closed here even when the expectation fails, since the shared set-up knows nothing of this
      // service.
      await bare.close();
    }
  });
});
