/** Handing a changed record to the voice engine and telling the user what became of it. */
import type { VoiceSettings } from '../../../types';
import type { VoiceTabEngine } from './voiceTabEngine';

export interface ApplyTargets {
  engine: VoiceTabEngine;
  /** Whether the user is in a voice channel. */
  connected: boolean;
  /** The voice channel context's `updateVoiceSettings`. */
  updateConnection(record: Partial<VoiceSettings>): Promise<void>;
}

/**
 * Hands the record to the engine and, while connected, to the connection; then waits for the
 * engine's own step on the live audio, so that a failed recreation fails here.
 */
export async function applyToVoice(record: VoiceSettings, targets: ApplyTargets): Promise<void> {
  const { engine, connected } = targets;
  await engine.updateVoiceSettings(record);
  if (!connected) return;
  await targets.updateConnection(record);
  const outcome = await engine.settingsOutcome();
  if (outcome && !outcome.ok) throw new Error(outcome.error || 'The voice connection refused the change');
}

/** The success toast of an applied change, by the words of what changed. */
export function appliedText(words: string, connected: boolean): string {
  return connected
    ? `${words} updated and applied to voice connection`
    : `${words} updated (will apply when you join voice)`;
}

/** The words of the slider toasts. */
export const SLIDER_WORDS = 'Voice settings';
