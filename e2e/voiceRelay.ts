/**
 * Test plumbing for the voice engine's browser tests: a loopback relay server (coturn) with
 * time-limited credentials, pages that each mount the engine for one user, and a signal relay
 * between those pages that plays the service's part (members of one channel only, sender fields
 * filled in from its own records).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO, seedTokens, test as base, type StandIn } from './fixtures';

export interface TurnRelay {
  port: number;
  /** Relay servers for one user, as the engine takes them. */
  iceConfig(name: string): { iceServers: { urls: string[]; username: string; credential: string }[] };
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function reachable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Starts coturn on loopback with a listening port and a relay range of its own. */
export async function startTurnRelay(): Promise<TurnRelay> {
  const dir = mkdtempSync(join(tmpdir(), 'voice-relay-'));
  const secret = randomBytes(24).toString('hex');
  const port = await freePort();
  // a relay range per run; parallel workers pick different ones
  const minPort = 20_000 + Math.floor(Math.random() * 400) * 100;
  const conf = join(dir, 'turnserver.conf');
  writeFileSync(
    conf,
    [
      'listening-ip=127.0.0.1',
      'relay-ip=127.0.0.1',
      `listening-port=${port}`,
      `min-port=${minPort}`,
      `max-port=${minPort + 99}`,
      'realm=voice.test',
      'fingerprint',
      'use-auth-secret',
      `static-auth-secret=${secret}`,
      'rest-api-separator=_',
      'allow-loopback-peers',
      'no-multicast-peers',
      'no-tls',
      'no-dtls',
      'no-cli',
      `userdb=${join(dir, 'turndb')}`,
      `pidfile=${join(dir, 'turnserver.pid')}`,
      `log-file=${join(dir, 'turn.log')}`,
      'simple-log',
    ].join('\n'),
  );
  const child: ChildProcess = spawn('turnserver', ['-c', conf], { stdio: 'ignore' });
  const started = Date.now();
  while (!(await reachable(port))) {
    if (child.exitCode !== null) throw new Error(`turnserver exited with ${child.exitCode}`);
    if (Date.now() - started > 10_000) throw new Error('turnserver did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    iceConfig(name) {
      const username = `${Math.floor(Date.now() / 1000) + 3600}_${name}`;
      const credential = createHmac('sha1', secret).update(username).digest('base64');
      return {
        iceServers: [
          { urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], username, credential },
        ],
      };
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Records every capture, audio context and peer connection a page makes. */
function instrument(): void {
  const made = { streams: [] as MediaStream[], contexts: [] as AudioContext[], pcs: [] as RTCPeerConnection[] };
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

export interface Member {
  name: keyof typeof DEMO;
  userId: number;
  sessionId: string;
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

/** One voice channel: who is in it, and a relay between the members' pages. */
export class VoiceChannel {
  readonly channelId = 41;
  readonly members: Member[] = [];
  readonly pages = new Map<number, Member>();
  /** Signals the relay refused: sender or target outside the channel. */
  readonly dropped: Record<string, unknown>[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly standIn: StandIn,
    readonly turn: TurnRelay,
  ) {}

  async open(name: keyof typeof DEMO, userId: number, settings: Record<string, unknown> = {}): Promise<Member> {
    const context = await this.browser.newContext({ baseURL: this.standIn.url });
    const page = await context.newPage();
    const member: Member = { name, userId, sessionId: `vs-${name}-${randomBytes(3).toString('hex')}`, page, context };
    await seedTokens(page, await this.standIn.login(DEMO[name].username, DEMO[name].password));
    await page.addInitScript(instrument);
    await page.addInitScript((stored) => localStorage.setItem('voiceSettings', JSON.stringify(stored)), settings);
    await page.route('**/voice/channels/*/participants', (route) =>
      route.fulfill({
        json: {
          participants: this.members.map((m) => ({
            user_id: m.userId,
            username: m.name,
            session_id: m.sessionId,
            peer_id: `peer-${m.userId}`,
          })),
        },
      }),
    );
    await page.exposeFunction('voiceRelay', (frame: Record<string, unknown>) => this.relay(member, frame));
    await page.goto('/__harness/voice-engine.html');
    await page.waitForFunction(() => window.voice !== undefined);
    this.pages.set(userId, member);
    return member;
  }

  private async relay(from: Member, frame: Record<string, unknown>): Promise<void> {
    const target = this.pages.get(Number(frame.target_user_id));
    const inChannel = (m: Member | undefined) => m !== undefined && this.members.includes(m);
    if (frame.type !== 'webrtc_signal' || !inChannel(from) || !inChannel(target)) {
      this.dropped.push(frame);
      return;
    }
    const relayed = { ...frame, from_user_id: from.userId, from_session_id: from.sessionId, channel_id: this.channelId };
    await target!.page
      .evaluate((detail) => window.dispatchEvent(new CustomEvent('webrtc_signal', { detail })), relayed)
      .catch(() => undefined);
  }

  /** Hands a frame to a page as the service's socket would. */
  async deliver(to: Member, name: string, detail: Record<string, unknown>): Promise<void> {
    await to.page.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n, { detail: d })), [name, detail] as const);
  }

  /** The service's join: the others hear of it first, then the member's engine joins. */
  async join(member: Member): Promise<void> {
    for (const other of this.members) {
      await this.deliver(other, 'voice:participant_update', {
        type: 'voice_user_joined',
        channel_id: this.channelId,
        user_id: member.userId,
        user: { user_id: member.userId, username: member.name },
        session_id: member.sessionId,
        peer_id: `peer-${member.userId}`,
      });
    }
    this.members.push(member);
    await member.page.evaluate(
      ([channelId, sessionId, config]) => window.voice.service.joinChannel(channelId, sessionId, config),
      [this.channelId, member.sessionId, this.turn.iceConfig(member.name)] as const,
    );
  }

  /** Several joins that the service takes at the same moment: each list holds all of them. */
  async joinAtOnce(joining: Member[]): Promise<void> {
    this.members.push(...joining);
    await Promise.all(
      joining.map((m) =>
        m.page.evaluate(
          ([channelId, sessionId, config]) => window.voice.service.joinChannel(channelId, sessionId, config),
          [this.channelId, m.sessionId, this.turn.iceConfig(m.name)] as const,
        ),
      ),
    );
  }

  async leave(member: Member): Promise<void> {
    await member.page.evaluate(() => window.voice.service.leaveChannel());
    this.members.splice(this.members.indexOf(member), 1);
    for (const other of this.members) {
      await this.deliver(other, 'voice:participant_update', {
        type: 'voice_user_left',
        channel_id: this.channelId,
        user_id: member.userId,
        session_id: member.sessionId,
      });
    }
  }

  async close(): Promise<void> {
    for (const m of this.pages.values()) await m.context.close().catch(() => undefined);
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

export const test = base.extend<{ voiceChannel: VoiceChannel }, { turn: TurnRelay }>({
  turn: [
    async ({}, use) => {
      const relay = await startTurnRelay();
      await use(relay);
      await relay.stop();
    },
    { scope: 'worker' },
  ],
  voiceChannel: async ({ browser, standIn, turn }, use) => {
    const channel = new VoiceChannel(browser, standIn, turn);
    await use(channel);
    await channel.close();
  },
});

export { expect } from './fixtures';
