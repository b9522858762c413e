/**
 * Joining a voice channel from the sidebar: the checks before a join (a join already running,
 * the rejoin cooldown, the own connection), then the join itself: registered with the service,
 * handed to the voice channel context, and withdrawn again when the context cannot connect.
 */
import type { Channel, VoiceState } from '../../../types';

export const VOICE_REJOIN_COOLDOWN_MS = 2000;

/** "peer_", up to 9 random base-36 characters, then the time in base 36. */
export function generatePeerId(random: () => number = Math.random, now: () => number = Date.now): string {
  return `peer_${random().toString(36).substring(2, 11)}${now().toString(36)}`;
}

export type JoinCheck =
  | { kind: 'busy' }
  | { kind: 'cooldown' }
  | { kind: 'already'; name: string }
  | { kind: 'elsewhere'; name: string }
  | { kind: 'go' };

export interface JoinCheckInput {
  now: number;
  cooldownStart: number;
  /** A join started from the sidebar has not settled yet. */
  joining: boolean;
  voiceState: Pick<VoiceState, 'isConnected' | 'channelId' | 'channelName'>;
  channel: Pick<Channel, 'id' | 'name'>;
}

export function checkVoiceJoin({
  now,
  cooldownStart,
  joining,
  voiceState,
  channel,
}: JoinCheckInput): JoinCheck {
  if (joining) return { kind: 'busy' };
  if (now - cooldownStart < VOICE_REJOIN_COOLDOWN_MS) return { kind: 'cooldown' };
  if (voiceState.isConnected && String(voiceState.channelId) === String(channel.id)) {
    return { kind: 'already', name: channel.name };
  }
  if (voiceState.isConnected) return { kind: 'elsewhere', name: voiceState.channelName ?? '' };
  return { kind: 'go' };
}

export const JOIN_TITLES = { ok: 'Voice Channel', error: 'Voice Channel Error' } as const;

export const JOIN_TEXTS = {
  cooldown: 'Please wait a moment before rejoining the voice channel.',
  already: (name: string) => `You are already connected to ${name}`,
  elsewhere: (name: string) => `Please disconnect from ${name} first`,
  joined: (name: string) => `Joined voice channel: ${name}`,
  registerFailed: (message: string) => `Failed to join voice channel: ${message || 'Unknown error'}`,
  connectFailed: 'Failed to connect to voice channel',
} as const;

export interface JoinNotices {
  showSuccess(message: string, title?: string): void;
  showError(message: string, title?: string): void;
}

/** The toast each refused check gives; a busy sidebar ignores the click without a word. */
export function noticeForCheck(check: JoinCheck, notices: JoinNotices): void {
  switch (check.kind) {
    case 'cooldown':
      notices.showError(JOIN_TEXTS.cooldown);
      return;
    case 'already':
      notices.showSuccess(JOIN_TEXTS.already(check.name), JOIN_TITLES.ok);
      return;
    case 'elsewhere':
      notices.showError(JOIN_TEXTS.elsewhere(check.name), JOIN_TITLES.ok);
      return;
    default:
  }
}

export interface JoinSteps extends JoinNotices {
  /** Registers the join; resolves the session id. */
  register(channelId: number, peerId: string): Promise<string>;
  connect(channelId: number, channelName: string, sessionId: string): Promise<void>;
  /** Withdraws a registered join; its failure does not matter. */
  withdraw(channelId: number): Promise<unknown>;
  peerId?: () => string;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** Registers and connects; resolves whether the user is now in the channel. Reports every outcome. */
export async function joinVoiceChannelSteps(
  channel: Pick<Channel, 'id' | 'name'>,
  steps: JoinSteps,
): Promise<boolean> {
  let sessionId: string;
  try {
    sessionId = await steps.register(channel.id, (steps.peerId ?? generatePeerId)());
  } catch (error) {
    steps.showError(JOIN_TEXTS.registerFailed(messageOf(error)), JOIN_TITLES.error);
    return false;
  }
  try {
    await steps.connect(channel.id, channel.name, sessionId);
  } catch (error) {
    await steps.withdraw(channel.id).catch(() => undefined);
    steps.showError(messageOf(error) || JOIN_TEXTS.connectFailed, JOIN_TITLES.error);
    return false;
  }
  steps.showSuccess(JOIN_TEXTS.joined(channel.name), JOIN_TITLES.ok);
  return true;
}
