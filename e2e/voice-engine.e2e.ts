/*
 * Runs the voice engine in real Chromium pages, one page per member, and judges it by what WebRTC
 * reports at the receiving end. Tests open members through the `voiceChannel` fixture and join
 * them, then poll peer statistics until the expected peers are connected and sound arrives. The
 * microphone is a generated noise file, which gives the level and energy checks something to
 * measure. Several tests end by leaving and checking that tracks, contexts and connections are
 * gone. Others slow down or forge signalling on purpose, to pin down which offers are answered and
 * by whom.
 */
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { writeNoiseWav } from './mediaFiles';
import { expect, leftovers, peerStats, signedIn, test, type Member, type VoiceChannel } from './voiceRelay';

/**
 * Written while the module loads, because the launch arguments below need the path before a
 * browser starts.
 */
const noiseFile = writeNoiseWav();
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${noiseFile}`],
  },
});
// `expectHearing` alone may wait 15 s for the connection and another 10 s for sound, and tests
// call it for several members in turn.
test.describe.configure({ timeout: 60_000 });

/** Plain capture: no platform processing, so the received energy reflects what the engine sends. */
const RAW = { echoCancellation: false, autoGainControl: false, noiseSuppression: false };

/**
 * The count must match exactly: a peer too many fails as surely as one missing. Peers still
 * connecting are left out, so the poll simply waits for them.
 */
async function expectConnected(member: Member, count: number): Promise<void> {
  await expect
    .poll(async () => (await peerStats(member)).filter((s) => s.connectionState === 'connected').length, {
      timeout: 15_000,
    })
    .toBe(count);
}

/** Every peer of the page receives audio through a relay-to-relay pair, and the level is above silence. */
async function expectHearing(member: Member, count: number): Promise<void> {
  // Has to come before the snapshot: `first` must already hold the peers, since the lookup by
  // `userId` below relies on finding each one there.
  await expectConnected(member, count);
  const first = await peerStats(member);
  // Both ends must use a relay candidate; any other type on either side would mean the audio found
  // a path around the relay.
  for (const s of first) expect([s.localType, s.remoteType]).toEqual(['relay', 'relay']);
  await expect
    .poll(
      async () => {
        const now = await peerStats(member);
        return now.every((s) => {
          const before = first.find((f) => f.userId === s.userId)!;
          // Both halves are needed. A muted track still sends packets, so growing bytes alone do
          // not prove sound, and a level alone does not prove that data is still arriving.
          return s.bytesReceived > before.bytesReceived && s.audioLevel > 0.01;
        });
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Mean received energy per second of audio from one peer over a window. */
async function receivedEnergy(member: Member, ms = 2500): Promise<number> {
  // Both counters only grow over the life of the stream, so the difference of two readings gives
  // the mean for the window. If energy goes from 0.50 to 0.75 while duration goes from 10 to 12.5
  // s, the result is 0.25 / 2.5 = 0.1. Dividing by received audio time instead of `windowMs` keeps
  // timer delays out of the result.
  return member.page.evaluate(async (windowMs) => {
    const read = async () => {
      // Takes the first participant only, so the figure is meaningful on a page with a single
      // peer.
      const [peer] = window.voice.service.participants.values();
      let energy = 0;
      let duration = 0;
      (await peer.peerConnection.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          energy = s.totalAudioEnergy ?? 0;
          duration = s.totalSamplesDuration ?? 0;
        }
      });
      return { energy, duration };
    };
    const a = await read();
    await new Promise((r) => setTimeout(r, windowMs));
    const b = await read();
    // The lower bound avoids 0 / 0 when no audio arrived between the readings; the result is then
    // 0 and not NaN.
    return (b.energy - a.energy) / Math.max(1e-6, b.duration - a.duration);
  }, ms);
}

async function expectReleased(member: Member): Promise<void> {
  await expect
    .poll(async () => {
      const r = await leftovers(member.page);
      // The engine's own record of what it created. Sizes cannot be negative, so a sum of 0 means
      // that all three sets are empty.
      const registry = await member.page.evaluate(() => {
        const svc = window.voice.service;
        return svc.allCreatedStreams.size + svc.allCreatedContexts.size + svc.allMediaStreamSources.size;
      });
      // The number of captures may differ between runs, so only "more than none" is compared. It
      // keeps the zeros honest: they would also hold on a page that never opened a microphone.
      return { ...r, registry, captures: r.captures > 0 };
    })
    .toEqual({
      liveTracks: 0,
      openContexts: 0,
      openConnections: 0,
      playbackElements: 0,
      registry: 0,
      captures: true,
    });
}

/**
 * Joins in sequence, so alice is already in the channel when bob arrives. Both get the same
 * settings.
 */
async function twoMembers(channel: VoiceChannel, settings: Record<string, unknown> = RAW) {
  const alice = await channel.open('alice', settings);
  const bob = await channel.open('bob', settings);
  await channel.join(alice);
  await channel.join(bob);
  return { alice, bob };
}

test.describe("the voice engine through the stand-in's relay, routes and socket hub", () => {
  test('two members hear each other over relay candidates only; mute silences the sender; leave releases all', async ({
    voiceChannel: channel,
  }) => {
    const { alice, bob } = await twoMembers(channel);
    await expectHearing(alice, 1);
    await expectHearing(bob, 1);
    await expect(bob.page.locator(`#voice-audio-${alice.userId}`)).toHaveCount(1);

    // Silence must fall below 0.001 and sound must rise above 0.01; the gap between the two keeps
    // a level near one limit from passing as both. Index 0 is alice, bob's only peer.
    await alice.page.evaluate(() => window.voice.service.setMuted(true));
    await expect
      .poll(async () => (await peerStats(bob))[0].audioLevel, { timeout: 10_000 })
      .toBeLessThan(0.001);
    await alice.page.evaluate(() => window.voice.service.setMuted(false));
    await expect
      .poll(async () => (await peerStats(bob))[0].audioLevel, { timeout: 10_000 })
      .toBeGreaterThan(0.01);

    // Bob goes first while alice stays, so that her page can be seen dropping him before she
    // leaves too.
    await channel.leave(bob);
    // the other side drops the peer and its playback with the leave event
    await expect.poll(() => alice.page.evaluate(() => window.voice.service.participants.size)).toBe(0);
    await expect(alice.page.locator('[id^="voice-audio-"]')).toHaveCount(0);
    await expectReleased(bob);
    await channel.leave(alice);
    await expectReleased(alice);
  });

  test('a third member hears and is heard by both', async ({ voiceChannel: channel }) => {
    const { alice, bob } = await twoMembers(channel);
    // Carol then enters a call that is already running, unlike the simultaneous joins of the next
    // test.
    await expectConnected(alice, 1);
    const carol = await channel.open('carol', RAW);
    await channel.join(carol);
    // Each page must hear the two others, which covers all six directions.
    for (const member of [alice, bob, carol]) await expectHearing(member, 2);
  });

  test('members that join at the same moment offer to each other and still connect once per pair', async ({
    voiceChannel: channel,
  }) => {
    const members = [
      await channel.open('alice', RAW),
      await channel.open('bob', RAW),
      await channel.open('carol', RAW),
    ];
    await channel.joinAtOnce(members);
    for (const member of members) await expectHearing(member, 2);
    for (const member of members) {
      // Two connections per page means one for each other member. Had crossing offers been settled
      // by opening a replacement, the count would be higher.
      expect(
        await member.page.evaluate(
          () => (window as unknown as { __made: { pcs: unknown[] } }).__made.pcs.length,
        ),
      ).toBe(2);
    }
  });

  // Session ids are compared as strings, and that order settles which side gives way when offers
  // cross, so both outcomes get a test.
  for (const joinerSorts of ['first', 'last'] as const) {
    test(`a joiner that hears the member's offer while it joins connects, its session sorting ${joinerSorts}`, async ({
      voiceChannel: channel,
    }) => {
      const alice = await channel.open('alice', RAW);
      const bob = await channel.open('bob', RAW);
      // a session of alice's near either end of the order would leave bob's draws almost no chance
      // of the side wanted: she joins again until hers sits in the middle
      let aliceSession = '';
      for (let attempt = 0; attempt < 30; attempt++) {
        await channel.join(alice);
        aliceSession = await alice.page.evaluate(() => window.voice.service.sessionId!);
        // In string order digits and A to M come before this range and d to z after it, so a
        // session starting inside it leaves room on both sides for bob's.
        if (/^vs_[N-Z_a-c]/.test(aliceSession)) break;
        await alice.page.evaluate(() => window.voice.leave());
      }
      // alice's offer to the newcomer is slow to make; bob's member list slow to come: bob
      // listens already when her offer arrives, and has not finished joining
      await alice.page.evaluate(() => {
        type CreateOffer = (
          this: RTCPeerConnection,
          options?: RTCOfferOptions,
        ) => Promise<RTCSessionDescriptionInit>;
        // Patching the prototype also covers the connections the engine creates later. The
        // replacement is a plain `function` because it must pass on the `this` of the connection
        // it is called on.
        const proto = RTCPeerConnection.prototype as unknown as { createOffer: CreateOffer };
        const original = proto.createOffer;
        proto.createOffer = async function (options) {
          await new Promise((r) => setTimeout(r, 800));
          return original.call(this, options);
        };
      });
      // 1500 ms is longer than the 800 ms delay of alice's offer, so the offer should reach bob
      // roughly 700 ms before his member list does.
      await bob.page.route('**/voice/channels/*/participants', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.fallback();
      });
      const bobElsewhere = await signedIn(channel.standIn, 'bob');
      let bobSession = '';
      for (let attempt = 0; attempt < 20; attempt++) {
        // `register` yields the session id and `connect` takes it later, so an unsuitable session
        // can be given up before bob's page connects.
        bobSession = await bob.page.evaluate((id) => window.voice.register(id), channel.channelId);
        // The comparison with `<` is evaluated first. For 'last' the right side is false, so the
        // loop stops once bob's session does not sort before alice's.
        if (bobSession < aliceSession === (joinerSorts === 'first')) break;
        await bobElsewhere.post(`/voice/channels/${channel.channelId}/leave`);
        // Longer than the 800 ms delay, so that alice's offer to the abandoned session is made
        // before the next attempt.
        await alice.page.waitForTimeout(1000);
      }
      // If no attempt gave the wanted order, the test stops here instead of passing on the wrong
      // case.
      expect(bobSession < aliceSession).toBe(joinerSorts === 'first');
      await bob.page.evaluate(([id, session]) => window.voice.connect(id, session), [
        channel.channelId,
        bobSession,
      ] as const);
      await expectHearing(alice, 1);
      await expectHearing(bob, 1);
    });
  }

  test('noise suppression in the processor lowers the received noise; a change that recreates the stream keeps the connection', async ({
    voiceChannel: channel,
  }) => {
    const violations: string[] = [];
    const { alice, bob } = await twoMembers(channel, { ...RAW, noiseSuppressionEngine: 'rnnoise' });
    // the page runs under the client's security policy, which allows compiling WebAssembly only
    const served = await alice.page.request.get('/__harness/voice-engine.html');
    expect(served.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    for (const m of [alice, bob]) {
      m.page.on('console', (msg) => {
        if (/Content Security Policy|Content-Security-Policy/i.test(msg.text())) violations.push(msg.text());
      });
    }
    await expectHearing(bob, 1);
    // the processor is on the sent path: its node exists and the sent track is not the capture
    expect(
      await alice.page.evaluate(() => {
        const svc = window.voice.service;
        const sent = svc.localStream!.getAudioTracks()[0];
        return {
          node: svc.rnNoiseNode !== null,
          capture: [...svc.allCreatedStreams].some((s) => s.getTracks().includes(sent)),
        };
      }),
    ).toEqual({ node: true, capture: false });
    // Measured with the suppressor on, as the baseline for the ratio further down.
    const suppressed = await receivedEnergy(bob);

    const before = await alice.page.evaluate(() => {
      const svc = window.voice.service;
      // Tracks and connections cannot be returned from `evaluate`, so they stay on the window for
      // the identity checks after the change.
      (window as unknown as { __oldTrack: MediaStreamTrack }).__oldTrack =
        svc.localStream!.getAudioTracks()[0];
      (window as unknown as { __oldPc: RTCPeerConnection }).__oldPc = [
        ...svc.participants.values(),
      ][0].peerConnection;
      // Not awaited: the outcome is polled from `window.voice.outcomes` afterwards, and the
      // context count is returned without waiting for the change to finish.
      void svc.updateVoiceSettings({ noiseSuppressionEngine: 'off' });
      return svc.allCreatedContexts.size;
    });
    await expect
      .poll(() => alice.page.evaluate(() => window.voice.outcomes))
      .toEqual([{ ok: true, recreated: true }]);
    expect(
      await alice.page.evaluate(() => {
        const w = window as unknown as { __oldTrack: MediaStreamTrack; __oldPc: RTCPeerConnection };
        const peer = [...window.voice.service.participants.values()][0];
        // Together these show a swap on a living connection: the old track has stopped, the
        // connection is the same object, and its sender carries the track of the new local stream.
        return {
          oldTrack: w.__oldTrack.readyState,
          samePc: peer.peerConnection === w.__oldPc,
          sending:
            peer.peerConnection.getSenders()[0].track ===
            window.voice.service.localStream!.getAudioTracks()[0],
        };
      }),
    ).toEqual({ oldTrack: 'ended', samePc: true, sending: true });
    // the processor's context and capture went with the replaced generation
    await expect
      .poll(() => alice.page.evaluate(() => window.voice.service.allCreatedContexts.size))
      .toBeLessThanOrEqual(before);
    // Sound must be flowing again before the second measurement, or a gap from the switch could
    // lower the mean.
    await expectHearing(bob, 1);
    const plain = await receivedEnergy(bob);
    // A ratio does not depend on the absolute loudness of the noise file: 0.03 against 0.005 gives
    // 6 and passes, 0.03 against 0.015 gives 2 and fails.
    expect(plain / suppressed).toBeGreaterThan(3);
    expect(violations).toEqual([]);

    await channel.leave(alice);
    await channel.leave(bob);
    await expectReleased(alice);
    await expectReleased(bob);
  });

  test('offers from outside the channel make no connection', async ({ voiceChannel: channel, standIn }) => {
    const alice = await channel.open('alice', RAW);
    const bob = await channel.open('bob', RAW);
    await channel.join(alice);
    const offer = await bob.page.evaluate(async () => {
      const pc = new RTCPeerConnection();
      // Without a transceiver the offer would have no audio section. The connection can be closed
      // at once, since only its description is used.
      pc.addTransceiver('audio');
      const description = await pc.createOffer();
      pc.close();
      return { sdp: description.sdp, type: description.type };
    });
    // carol joins from elsewhere: the service announces her and alice offers to her; bob stays out
    // what alice made, and the answers and offers she sent after her first offer to carol
    await alice.page.evaluate(() => {
      const w = window as unknown as { __replies: string[] };
      w.__replies = [];
      let first = true;
      window.addEventListener('websocket:send', (event) => {
        const { signal_type: type, target_user_id: to } = (event as CustomEvent<Record<string, string>>)
          .detail;
        // The first offer is the expected one to carol and is not recorded; a second one counts as
        // a reply. ICE candidates are skipped because their number and timing vary.
        if (type === 'offer' && first) first = false;
        else if (type !== 'ice-candidate') w.__replies.push(`${type} to ${to}`);
      });
    });
    // Reads all four values in one call, so they describe the same moment.
    const state = () =>
      alice.page.evaluate(() => ({
        made: (window as unknown as { __made: { pcs: unknown[] } }).__made.pcs.length,
        peers: [...window.voice.service.participants.keys()],
        carolRemote:
          window.voice.service.participants.get('u-carol')?.peerConnection.remoteDescription?.type ?? null,
        replies: (window as unknown as { __replies: string[] }).__replies,
      }));
    const carol = await channel.joinElsewhere('carol');
    // Carol has no page that could answer, so alice's one connection stays without a remote
    // description.
    await expect.poll(state).toEqual({ made: 1, peers: ['u-carol'], carolRemote: null, replies: [] });

    // bob's own socket: the hub refuses a signal from outside the channel
    await bob.page.evaluate(
      ([target, data]) =>
        window.voice.emit('websocket:send', {
          type: 'webrtc_signal',
          target_user_id: target,
          signal_type: 'offer',
          signal_data: data,
        }),
      [alice.userId, offer] as const,
    );
    await expect
      .poll(async () =>
        (await standIn.control<{ from: string; reason: string }[]>('/voice/dropped-signals')).map((d) => [
          d.from,
          d.reason,
        ]),
      )
      .toEqual([['bob', 'Sender is not in a voice channel']]);

    // frames the service writes whatever they hold: only a member of this channel is heard
    const forged = [
      { from_user_id: 'u-nobody', from_session_id: 'vs-x', channel_id: channel.channelId },
      { from_user_id: bob.userId, from_session_id: 'vs-bob', channel_id: channel.channelId },
      { from_user_id: 'u-carol', from_session_id: carol.sessionId, channel_id: 77 },
      { from_session_id: carol.sessionId, channel_id: channel.channelId },
    ];
    // Each frame is wrong in its own way: an unknown user, a known user outside the channel, a
    // member with another channel's id, and a member's session without a user id.
    for (const sender of forged) {
      await channel.push(alice, {
        ...sender,
        type: 'webrtc_signal',
        signal_type: 'offer',
        signal_data: offer,
      });
    }
    // A fixed wait, because the expected state is the one already there: a poll would succeed
    // before the frames had been handled.
    await alice.page.waitForTimeout(500);
    expect(await state()).toEqual({ made: 1, peers: ['u-carol'], carolRemote: null, replies: [] });
    // the same offer from the member, in this channel, is heard: it crosses alice's own offer, so
    // the side whose session sorts first answers, the other sends its offer once more
    await channel.push(alice, {
      from_user_id: 'u-carol',
      from_session_id: carol.sessionId,
      channel_id: channel.channelId,
      type: 'webrtc_signal',
      signal_type: 'offer',
      signal_data: offer,
    });
    // Session ids differ from run to run, so the expected branch is worked out here. With "vs_A"
    // for alice and "vs_b" for carol, alice answers and her remote description is the offer; the
    // other way round it stays null and she repeats her own offer.
    const aliceAnswers =
      (await alice.page.evaluate(() => window.voice.service.sessionId!)) <= carol.sessionId;
    await expect.poll(state).toEqual({
      made: 1,
      peers: ['u-carol'],
      carolRemote: aliceAnswers ? 'offer' : null,
      replies: [aliceAnswers ? 'answer to u-carol' : 'offer to u-carol'],
    });
  });
});
