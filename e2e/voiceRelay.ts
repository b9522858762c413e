/**
 * Test plumbing for the voice browser tests: pages that each mount the voice engine for one demo
 * user against the stand-in (its relay and credentials, its voice routes and its socket hub), the
 * init script that records what a page makes, and the statistics the tests read.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO, seedTokens, test as base, type StandIn } from './fixtures';

/** The seeded voice channel. */
export const LOUNGE = { groupId: 1, channelId: 3, name: 'Lounge' } as const;

export type DemoName = keyof typeof DEMO;

export interface Made {
  streams: MediaStream[];
  contexts: AudioContext[];
  pcs: RTCPeerConnection[];
}

/** Init script: records every capture, audio context and peer connection a page makes in `__made`. */
export function instrument(): void {
  const made = {
    streams: [] as MediaStream[],
    contexts: [] as AudioContext[],
    pcs: [] as RTCPeerConnection[],
  };
  (window as unknown as { __made: typeof made }).__made = made;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    made.streams.push(stream);
    return stream;
  };
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      made.contexts.push(this);
    }
  };
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.pcs.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** What a page still holds of what it made, as counts. */
export async function leftovers(page: Page) {
  return page.evaluate(() => {
    const made = (window as unknown as { __made: Made }).__made;
    return {
      liveTracks: made.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length,
      openContexts: made.contexts.filter((c) => c.state !== 'closed').length,
      openConnections: made.pcs.filter((p) => p.signalingState !== 'closed').length,
      playbackElements: document.querySelectorAll('[id^="voice-audio-"]').length,
      captures: made.streams.length,
    };
  });
}

export interface Member {
  name: DemoName;
  /** The user's public id, as the service and the engine key peers. */
  userId: string;
  page: Page;
  context: BrowserContext;
}

export interface PeerStats {
  userId: string;
  localType: string | null;
  remoteType: string | null;
  bytesReceived: number;
  audioLevel: number;
  connectionState: string;
}

/** A demo user's REST calls to the stand-in, without a page. */
export async function signedIn(standIn: Pick<StandIn, 'url' | 'login'>, name: DemoName) {
  const { access_token } = await standIn.login(DEMO[name].username, DEMO[name].password);
  return {
    async post<T = unknown>(path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${standIn.url}/api/v2${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${name}: POST ${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    },
  };
}

/** Members of the seeded voice channel, each on a page of its own signed in to the stand-in. */
export class VoiceChannel {
  readonly channelId = LOUNGE.channelId;
  readonly pages: Member[] = [];

  constructor(
    private readonly browser: Browser,
    readonly standIn: Pick<StandIn, 'url' | 'login' | 'control'>,
  ) {}

  /** Opens the engine page for a demo user, with the stored voice settings given, once its socket is up. */
  async open(name: DemoName, settings: Record<string, unknown> = {}): Promise<Member> {
    const context = await this.browser.newContext({ baseURL: this.standIn.url });
    const page = await context.newPage();
    await seedTokens(page, await this.standIn.login(DEMO[name].username, DEMO[name].password));
    await page.addInitScript(instrument);
    await page.addInitScript(
      (stored) => localStorage.setItem('voiceSettings', JSON.stringify(stored)),
      settings,
    );
    await page.goto('/__harness/voice-engine.html');
    await page.waitForFunction(() => window.voice?.connected === true && window.voice.user !== null);
    const userId = await page.evaluate(() => String(window.voice.user!.user_id));
    const member: Member = { name, userId, page, context };
    this.pages.push(member);
    return member;
  }

  /** The join as the sidebar makes it: registered with the service, then the engine joins. */
  async join(member: Member): Promise<void> {
    await member.page.evaluate((id) => window.voice.join(id), this.channelId);
  }

  /** Joins that the service takes all before any engine asks for the members: each list holds all of them. */
  async joinAtOnce(joining: Member[]): Promise<void> {
    const sessions = await Promise.all(
      joining.map((m) => m.page.evaluate((id) => window.voice.register(id), this.channelId)),
    );
    await Promise.all(
      joining.map((m, i) =>
        m.page.evaluate(([id, session]) => window.voice.connect(id, session), [
          this.channelId,
          sessions[i],
        ] as const),
      ),
    );
  }

  /** A member without a page: the join registered with the service only, as another device would. */
  async joinElsewhere(name: DemoName): Promise<{ sessionId: string }> {
    const api = await signedIn(this.standIn, name);
    const { session_id } = await api.post<{ session_id: string }>(`/voice/channels/${this.channelId}/join`, {
      peer_id: `peer_${name}`,
    });
    return { sessionId: session_id };
  }

  async leave(member: Member): Promise<void> {
    await member.page.evaluate(() => window.voice.leave());
  }

  /** Has the service write a frame, whatever it holds, to a user's sockets. */
  async push(to: Member, frame: Record<string, unknown>): Promise<void> {
    await this.standIn.control('/socket/push', { username: DEMO[to.name].username, frame });
  }

  async close(): Promise<void> {
    for (const m of this.pages) await m.context.close().catch(() => undefined);
  }
}

/** The selected pair and the inbound audio of each of a page's peers. */
export async function peerStats(member: Member): Promise<PeerStats[]> {
  return member.page.evaluate(async () => {
    const out: PeerStats[] = [];
    for (const [userId, peer] of window.voice.service.participants) {
      const report = await peer.peerConnection.getStats();
      let pairId: string | undefined;
      let bytesReceived = 0;
      let audioLevel = 0;
      report.forEach((s) => {
        if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId;
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          bytesReceived += s.bytesReceived ?? 0;
          audioLevel = Math.max(audioLevel, s.audioLevel ?? 0);
        }
      });
      const pair = pairId ? report.get(pairId) : undefined;
      out.push({
        userId,
        localType: pair ? (report.get(pair.localCandidateId)?.candidateType ?? null) : null,
        remoteType: pair ? (report.get(pair.remoteCandidateId)?.candidateType ?? null) : null,
        bytesReceived,
        audioLevel,
        connectionState: peer.peerConnection.connectionState,
      });
    }
    return out;
  });
}

export const test = base.extend<{ voiceChannel: VoiceChannel }>({
  voiceChannel: async ({ browser, standIn }, use) => {
    const channel = new VoiceChannel(browser, standIn);
    await use(channel);
    await channel.close();
  },
});

export { expect } from './fixtures';
