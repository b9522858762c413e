// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { recordFrames, signedInService, type TestSocket } from '../testService.ts';

/**
 * Declared `as const` so that `Name` becomes the union of these three names, and a misspelt one
 * fails the type check.
 */
const NAMES = ['alice', 'bob', 'carol'] as const;
type Name = (typeof NAMES)[number];

// the relay is found on the PATH, as the service finds it
const stand = signedInService(NAMES, { turnserver: readConfig({ PATH: process.env.PATH }).turnserver });
const { call } = stand;
const open: TestSocket[] = [];
// `splice(0)` empties the list while handing over its sockets, so each is closed once and the next
// test starts with none.
afterEach(() => {
  for (const socket of open.splice(0)) socket.ws.close();
});

const api = (path: string, as: Name, body: unknown = {}) => call(`/api/v2${path}`, { as, body });
/**
 * The recipient is given by the public id, such as "u-bob", and not by the numeric one. It is
 * typed `unknown` so that the refusal table below can pass its values straight through.
 */
const start = (as: Name, recipient_id: unknown) => api('/voice/dm/call/start', as, { recipient_id });
const action = (as: Name, call_id: unknown, act: string) => api('/voice/dm/call/action', as, { call_id, action: act });

/** A signed-in socket that keeps every frame it receives but pongs. */
async function socketOf(name: Name) {
  const socket = await stand.socketOf(name);
  open.push(socket);
  const frames = recordFrames(socket);
  return {
    send: socket.send,
    // Waits for the socket to settle and then empties the record, so each call returns only what
    // has arrived since the last one, and an empty result means that nothing was sent. Presence
    // updates are dropped as well, because they are not part of a call.
    async take() {
      await stand.settle(socket);
      return frames.splice(0).filter((f) => f.type !== 'pong' && f.type !== 'presence_update');
    },
  };
}

describe('one-to-one calls', () => {
  it('ring, answer with fresh relay credentials for the caller, pass mute state and end with a duration', async () => {
    const [alice, bob] = [await socketOf('alice'), await socketOf('bob')];
    // Discards whatever arrived on connecting, so the later checks see frames of the call alone.
    await Promise.all([alice.take(), bob.take()]);
    const started = await start('alice', 'u-bob');
    expect(started.status).toBe(200);
    const callId = started.body.call_id as string;
    expect(started.body).toMatchObject({
      caller: { user_id: 'u-alice', username: 'alice' },
      recipient: { user_id: 'u-bob', username: 'bob' },
      status: 'calling',
    });
    const servers = (started.body.turn_credentials as { iceServers: { urls: string; username: string }[] }).iceServers;
    expect(servers.length).toBeGreaterThan(0);
    // Relay credentials are made out to one user: the name is digits, an underscore and that
    // user's id. Caller and callee therefore get different ones, as the checks on bob's and
    // alice's frames below confirm.
    expect(servers[0].username).toMatch(/^\d+_u-alice$/);

    const [incoming] = await bob.take();
    expect(incoming).toMatchObject({ type: 'dm_call_incoming', call_id: callId, caller: { user_id: 'u-alice' } });
    expect((incoming.turn_credentials as { iceServers: { username: string }[] }).iceServers[0].username).toMatch(/_u-bob$/);

    // only the callee answers, and only while it rings
    expect((await action('alice', callId, 'answer')).status).toBe(403);
    expect((await action('bob', callId, 'answer')).status).toBe(200);
    expect((await action('bob', callId, 'answer')).status).toBe(400);
    const [answered] = await alice.take();
    expect(answered).toMatchObject({ type: 'dm_call_answered', call_id: callId });
    // The caller gets credentials a second time on the answer, besides those in the reply that
    // started the call.
    expect((answered.turn_credentials as { iceServers: { username: string }[] }).iceServers[0].username).toMatch(/_u-alice$/);

    await api('/voice/dm/call/mute-state', 'bob', { call_id: callId, is_muted: true, is_deafened: false });
    expect(await alice.take()).toEqual([
      { type: 'dm_call_mute_state_update', call_id: callId, user_id: 'u-bob', is_muted: true, is_deafened: false },
    ]);
    // Covers everything since the incoming call: neither bob's own answer nor his mute state is
    // sent back to him.
    expect(await bob.take()).toEqual([]);

    expect((await action('bob', callId, 'end')).status).toBe(200);
    // The duration depends on how fast the test runs, so only its type is checked. It was bob who
    // ended the call, which shows that the callee may do so too.
    expect(await alice.take()).toEqual([{ type: 'dm_call_ended', call_id: callId, duration_seconds: expect.any(Number) }]);
    expect((await call('/__control/voice/dm/calls')).body).toEqual([]);
  });

  it('refuses with a detail: oneself, an unknown user, a block either way, a busy party; strangers cannot act', async () => {
    const { state } = stand.service.running.svc;
    // This call is left ringing through the whole table, so alice and bob count as busy although
    // nobody has answered.
    const first = await start('alice', 'u-bob');
    // Each row holds the caller, the recipient, the status and the detail. In the last row it is
    // the caller who is busy, and the detail is the same as for a busy recipient.
    const cases: [Name, unknown, number, string][] = [
      ['carol', 'u-carol', 400, 'You cannot call yourself'],
      ['carol', 'u-nobody', 404, 'User not found'],
      ['carol', 'u-bob', 409, 'User is already in a call'],
      ['carol', 'u-alice', 409, 'User is already in a call'],
      ['bob', 'u-carol', 409, 'User is already in a call'],
    ];
    for (const [who, to, code, detail] of cases) {
      const reply = await start(who, to);
      // Caller and recipient are compared along with the reply so that a failure shows which row
      // it came from.
      expect([who, to, reply.status, reply.body.detail]).toEqual([who, to, code, detail]);
    }
    for (const act of ['answer', 'decline', 'end']) {
      expect((await action('carol', first.body.call_id, act)).body.detail).toBe('Not a party to this call');
    }
    expect((await action('alice', 'dm_missing', 'end')).status).toBe(404);
    // Alice has to be free again here, or the refusals below could come from the busy check and
    // not from the block.
    await action('alice', first.body.call_id, 'end');

    const carol = state.findUserByName('carol')!;
    const alice = state.findUserByName('alice')!;
    // The block is stored in one direction only, under numeric ids, yet the loop expects calls to
    // be refused both ways.
    state.blocks.add(`${carol.id}:${alice.id}`);
    for (const [who, to] of [['alice', 'u-carol'], ['carol', 'u-alice']] as const) {
      expect((await start(who, to)).body.detail).toBe('You cannot call this user');
    }
  });

  it('a decline tells the caller; a sign-out ends the call for the other party', async () => {
    const [alice, bob] = [await socketOf('alice'), await socketOf('bob')];
    const callId = (await start('alice', 'u-bob')).body.call_id;
    // The caller may not decline, and the refused attempt leaves the call ringing: bob's decline
    // right after still takes effect.
    expect((await action('alice', callId, 'decline')).status).toBe(403);
    await action('bob', callId, 'decline');
    await bob.take();
    expect(await alice.take()).toEqual([{ type: 'dm_call_declined', call_id: callId }]);

    // The roles are swapped, and the new call goes through only because the decline left both of
    // them free.
    const again = (await start('bob', 'u-alice')).body.call_id;
    await action('alice', again, 'answer');
    await Promise.all([alice.take(), bob.take()]);
    // No "end" is sent. Signing out has to end the answered call by itself, and bob still gets a
    // duration.
    await api('/auth/logout', 'alice', { refresh_token: stand.refreshTokens.alice });
    // The sign-out may bring bob other frames too, so only those of the call are compared.
    expect((await bob.take()).filter((f) => String(f.type).startsWith('dm_call'))).toEqual([
      { type: 'dm_call_ended', call_id: again, duration_seconds: expect.any(Number) },
    ]);
    expect((await call('/__control/voice/dm/calls')).body).toEqual([]);
  });

  it('relays signals only between the two parties of the call, with the sender taken from the records', async () => {
    const [alice, bob, carol] = [await socketOf('alice'), await socketOf('bob'), await socketOf('carol')];
    const callId = (await start('alice', 'u-bob')).body.call_id;
    await action('bob', callId, 'answer');
    await Promise.all([alice.take(), bob.take(), carol.take()]);
    // Builds a signal that is valid from alice to bob. The extra fields are spread last, so each
    // case below changes just the field it is about.
    const signal = (extra: Record<string, unknown>) => ({
      type: 'dm_call_signal',
      call_id: callId,
      session_id: callId,
      target_user_id: 'u-bob',
      signal_type: 'offer',
      signal_data: { type: 'offer', sdp: 'v=0' },
      ...extra,
    });
    // The one signal of this batch that must arrive. It claims to come from carol, but bob has to
    // see "u-alice", the user the socket belongs to.
    alice.send(signal({ from_user_id: 'u-carol' }));
    // This and the next four must be dropped: two from a sender outside the call, one to a target
    // outside it, one with an unknown call id and one whose data is text and not an object.
    carol.send(signal({}));
    carol.send(signal({ target_user_id: 'u-alice' }));
    alice.send(signal({ target_user_id: 'u-carol' }));
    alice.send(signal({ call_id: 'dm_other' }));
    alice.send(signal({ signal_data: 'v=0' }));
    // Compares the full list, so a single dropped signal that got through would add a frame and
    // fail the test.
    expect(await bob.take()).toEqual([
      {
        type: 'dm_call_signal',
        call_id: callId,
        session_id: callId,
        from_user_id: 'u-alice',
        target_user_id: 'u-bob',
        signal_type: 'offer',
        signal_data: { type: 'offer', sdp: 'v=0' },
      },
    ]);
    expect(await alice.take()).toEqual([]);
    expect(await carol.take()).toEqual([]);
    // The other direction works as well. This signal names no sender at all, and alice still sees
    // "u-bob".
    bob.send(signal({ target_user_id: 'u-alice', signal_type: 'answer' }));
    expect((await alice.take()).map((f) => [f.from_user_id, f.signal_type])).toEqual([['u-bob', 'answer']]);
  });
});
