// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicIdOf, startTestService, type TestService, type TestSocket } from '../testService.ts';
import { MAX_FRAME_BYTES } from './hub.ts';

let service: TestService;
/**
 * Kept short because tests wait it out in real time; the retry interval and the later pause are
 * derived from it.
 */
const AUTH_TIMEOUT_MS = 400;

beforeAll(async () => {
  // The reuse grace of 200 ms must stay below the 250 ms pause in the refresh token test.
  service = await startTestService({ socketAuthTimeoutMs: AUTH_TIMEOUT_MS, refreshReuseGraceMs: 200 });
});
afterAll(() => service.close());
// The service lives through the whole file, so its data is reset before each test. The check for
// an empty history relies on this.
beforeEach(async () => {
  await service.call('/__control/reset', { body: {} });
});

/**
 * Returns the tokens along with the socket, so that a test can end the very session the socket was
 * opened with.
 */
async function signedIn(
  username: string,
): Promise<{ socket: TestSocket; tokens: { access_token: string; refresh_token: string } }> {
  const tokens = await service.login(username);
  const socket = await service.socket({ token: tokens.access_token, user_id: publicIdOf(service, username) });
  return { socket, tokens };
}

/** A socket still served: a ping is answered. */
async function pong(socket: TestSocket): Promise<boolean> {
  socket.send({ type: 'ping', timestamp: 1 });
  // Also accepts "auth_error", so a socket that is open but not signed in gives false at once
  // instead of waiting for a pong that will not come.
  return (await socket.next((f) => f.type === 'pong' || f.type === 'auth_error')).type === 'pong';
}

/** Objects nested `depth` deep, as JSON text: too deep for this side's own serialiser. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}"x"${'}'.repeat(depth)}`;

describe('the hub guards every frame', () => {
  it.each(['webrtc_signal', 'dm_call_signal'])(
    'a "%s" nested thousands deep is answered "error" and relayed to no one; the socket and the service go on',
    async (type) => {
      const alice = await signedIn('alice');
      const bob = await signedIn('bob');
      // both in one voice channel, so that a sound signal is relayed
      for (const { tokens } of [alice, bob]) {
        // Runs again for the second type, as the reset before each test comes between the two.
        await service.call('/api/v2/voice/channels/3/join', { token: tokens.access_token, body: { peer_id: 'p' } });
      }
      const head = JSON.stringify({ type, target_user_id: publicIdOf(service, 'bob'), signal_type: 'offer' });
      // Drops the closing brace of the head and adds the deep value as raw text, followed by a new
      // brace. For a depth of 2 the value would be {"a":{"a":"x"}}.
      alice.socket.send(`${head.slice(0, -1)},"signal_data":${nested(5000)}}`);
      expect(await alice.socket.next((f) => f.type === 'error')).toMatchObject({ type: 'error' });
      const candidate = {
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      };
      // A well-formed signal sent on the same socket shows that alice can still relay after the
      // error.
      alice.socket.send({
        type: 'webrtc_signal',
        target_user_id: publicIdOf(service, 'bob'),
        signal_type: 'ice-candidate',
        signal_data: candidate,
      });
      // In the "webrtc_signal" run, a relayed deep offer would have reached bob ahead of this
      // candidate and failed the match on signal_type.
      expect(await bob.socket.next((f) => f.type === 'webrtc_signal')).toMatchObject({
        type: 'webrtc_signal',
        signal_type: 'ice-candidate',
        signal_data: candidate,
        from_user_id: publicIdOf(service, 'alice'),
      });
      expect(await pong(alice.socket)).toBe(true);
    },
  );

  it('a frame whose handling throws is answered "error" and the socket stays', async () => {
    const alice = await signedIn('alice');
    const hub = service.running.svc.hub;
    const mutedFor = hub.mutedFor;
    // Replaces the lookup on the running hub, so that handling an ordinary message throws.
    hub.mutedFor = () => {
      throw new Error('lookup failed');
    };
    try {
      alice.socket.send({ type: 'message', channel_id: 1, content: 'hello' });
      // Takes the next frame without a filter, so any other frame arriving first would fail the
      // test.
      expect(await alice.socket.next()).toMatchObject({ type: 'error' });
    } finally {
      // Restored even when the expectation fails, since later tests use the same hub.
      hub.mutedFor = mutedFor;
    }
    expect(await pong(alice.socket)).toBe(true);
  });

  it('a frame over the size limit closes that socket only', async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    // The content alone is as long as the limit, so the JSON around it takes the frame over.
    alice.socket.send({ type: 'message', channel_id: 1, content: 'x'.repeat(MAX_FRAME_BYTES) });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await alice.socket.closed).toBe(1009);
    expect(await pong(bob.socket)).toBe(true);
  });
});

describe('socket sign-in', () => {
  it('a socket that does not authenticate in time is closed, even while it keeps trying; one that does stays', async () => {
    const idle = await service.socket();
    const trying = await service.socket();
    // Sends a refused "auth" every 100 ms, four times within the limit of 400 ms. If an attempt
    // restarted the clock, this socket would never be closed.
    const retries = setInterval(
      () => trying.send({ type: 'auth', token: 'forged', user_id: 'u-alice' }),
      AUTH_TIMEOUT_MS / 4,
    );
    const { socket } = await signedIn('alice');
    // 1008 is the close code for a policy violation; the silent socket and the retrying one must
    // end alike.
    expect(await idle.closed).toBe(1008);
    expect(await trying.closed).toBe(1008);
    clearInterval(retries);
    // Alice's socket was opened after the other two, so a further full limit makes sure that her
    // own deadline has passed as well.
    await new Promise((done) => setTimeout(done, AUTH_TIMEOUT_MS));
    expect(await pong(socket)).toBe(true);
  });

  it('after a refused "auth" other frames are answered "auth_error", and a good "auth" is still taken', async () => {
    const tokens = await service.login('alice');
    const socket = await service.socket();
    socket.send({ type: 'auth', token: 'forged', user_id: publicIdOf(service, 'alice') });
    expect(await socket.next()).toEqual({ type: 'auth_error', message: 'Authentication failed' });
    socket.send({ type: 'message', channel_id: 1, content: 'hello' });
    // The message is answered like the failed "auth", and the socket stays open for another try.
    expect(await socket.next()).toEqual({ type: 'auth_error', message: 'Authentication failed' });
    socket.send({ type: 'auth', token: tokens.access_token, user_id: publicIdOf(service, 'alice') });
    // A pong here means that the second "auth" was accepted; otherwise the ping would get
    // "auth_error" and the result would be false.
    expect(await pong(socket)).toBe(true);
  });
});

describe('a session that ends closes its sockets', () => {
  const resetPassword = async () => {
    await service.call('/api/v2/user/password-reset-request', { body: { email: 'alice@example.test' } });
    const mails = await service.call('/__control/outbox?email=alice@example.test');
    // Takes the last mail in the outbox, which is the one the request above caused.
    const code = (Object.values(mails.body).at(-1) as { code: string }).code;
    const reply = await service.call('/api/v2/user/password-reset', {
      body: { email: 'alice@example.test', reset_code: code, new_password: 'alice-pass-2' },
    });
    // Checked here so that a failed reset shows up as such, and not as a socket that stays open.
    expect(reply.status).toBe(200);
  };
  // Each row gives a way to end alice's session. Logout and token reuse need her tokens; the other
  // two find her by email or name and ignore the argument.
  it.each([
    [
      'logout',
      (t: { refresh_token: string }) =>
        service.call('/api/v2/auth/logout', { body: { refresh_token: t.refresh_token } }),
    ],
    ['a password reset', resetPassword],
    ['a revocation', () => service.call('/__control/users/alice/revoke-refresh', { body: {} })],
    [
      'a refresh token used again after its grace',
      async (t: { refresh_token: string }) => {
        // The first use spends the token. After 250 ms the grace of 200 ms is over, so the second
        // use counts as reuse and ends the session.
        await service.call('/api/v2/auth/refresh', { body: { refresh_token: t.refresh_token } });
        await new Promise((done) => setTimeout(done, 250));
        await service.call('/api/v2/auth/refresh', { body: { refresh_token: t.refresh_token } });
      },
    ],
  ])('after %s the socket is closed and posts nothing', async (_name, end) => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    await end(alice.tokens);
    // Sent without waiting for the close, so the frame may still reach the service; it must not be
    // posted even then.
    alice.socket.send({ type: 'message', channel_id: 1, content: 'after the end' });
    expect(await alice.socket.closed).toBe(1008);
    // Ending alice's session must leave other users' sockets open.
    expect(await pong(bob.socket)).toBe(true);
    const history = await service.call('/api/v2/message?channel_id=1', {
      token: (await service.login('bob')).access_token,
    });
    // Holds for the whole channel: after the reset, the only message sent in this test is the one
    // that must not appear.
    expect(history.body).toEqual([]);
  });
});

describe('fan-out', () => {
  it('every member gets the whole message, with its own muted_for_user', async () => {
    // Only carol mutes the channel, so her copy of the message must differ from the others in one
    // field.
    await service.call('/__control/notifications/preferences', {
      body: { username: 'carol', channel_preferences: [{ channel_id: 1, is_muted: true }] },
    });
    const members = await Promise.all(['alice', 'bob', 'carol'].map((name) => signedIn(name)));
    // The quotes and the accented letter check that the text survives being written into each
    // member's frame.
    members[0].socket.send({ type: 'message', channel_id: 1, content: 'hi @bob "quoted" \u00e9' });
    const frames = await Promise.all(members.map((m) => m.socket.next((f) => f.type === 'message')));
    // Takes the personal field out of alice's frame; what remains is the part that must be the
    // same for all.
    const { muted_for_user: _muted, ...shared } = frames[0];
    expect(shared).toMatchObject({
      channel_id: 1,
      group_id: 1,
      content: 'hi @bob "quoted" \u00e9',
      username: 'alice',
      mentioned_users: [{ id: publicIdOf(service, 'bob'), username: 'bob' }],
    });
    // The order is that of the names above: alice, bob, carol.
    expect(frames.map((f) => f.muted_for_user)).toEqual([false, false, true]);
    // toEqual ignores undefined properties, so this compares everything else in the frames,
    // including values the test does not know beforehand.
    for (const frame of frames)
      expect({ ...frame, muted_for_user: undefined }).toEqual({ ...shared, muted_for_user: undefined });
  });
});

describe('a connection that drops its frames', () => {
  it('keeps the socket open while nothing it sends arrives; turned off, frames count again', async () => {
    const alice = await signedIn('alice');
    const drop = (on: boolean) => service.call('/__control/socket/drop-frames', { body: { username: 'alice', on } });
    expect((await drop(true)).status).toBe(200);
    alice.socket.send({ type: 'message', channel_id: 1, content: 'into the void' });
    alice.socket.send({ type: 'ping', timestamp: 1 });
    // the frames travel on a connection of their own: give them time to arrive before turning it off
    await new Promise((done) => setTimeout(done, 200));
    await drop(false);
    // The socket was not closed while its frames were dropped, and it is served again without a
    // new sign-in.
    expect(await pong(alice.socket)).toBe(true);
    const history = await service.call('/api/v2/message?channel_id=1&limit=30', {
      token: (await service.login('bob')).access_token,
    });
    // A dropped message is lost, not held back: turning the dropping off does not post it
    // afterwards.
    expect((history.body as unknown as { content: string }[]).map((m) => m.content)).not.toContain('into the void');
    // The switch takes no substitute for a boolean: the text "yes" is refused with 400.
    expect((await service.call('/__control/socket/drop-frames', { body: { username: 'alice', on: 'yes' } })).status).toBe(400);
  });
});
