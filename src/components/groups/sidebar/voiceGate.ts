/** What the API version the device uses lets the sidebar do with voice channels. */
import type { Channel } from '../../../types';
import { getApiVersions } from '../../../utils/apiVersioning';

/** `hidden`: voice channels are not listed; `needs-v2`: listed, a click explains; `joinable`: a click joins. */
export type VoiceAccess = 'hidden' | 'needs-v2' | 'joinable';

const ACCESS_BY_VERSION: Readonly<Record<string, VoiceAccess>> = { v1: 'hidden', v2: 'joinable' };

export function voiceAccess(version: string): VoiceAccess {
  return ACCESS_BY_VERSION[version] ?? 'needs-v2';
}

/** Read at each use: the device's choice may change between two clicks. */
export const currentVoiceAccess = (): VoiceAccess => voiceAccess(getApiVersions().api);

export const isVoice = (channel: Pick<Channel, 'channel_type'>) => channel.channel_type === 'voice';

/** The channels the sidebar keeps under the current version. */
export function withoutHiddenVoice(channels: readonly Channel[], access = currentVoiceAccess()): Channel[] {
  return access === 'hidden' ? channels.filter((ch) => !isVoice(ch)) : [...channels];
}

export const VOICE_V2_TEXTS = {
  title: 'Voice Channels Require API V2',
  body: 'Voice channels are only available when using API V2. To access voice channels, please switch to V2 API in the login settings.',
  close: 'Close',
} as const;
