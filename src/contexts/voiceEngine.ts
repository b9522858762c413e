/**
 * What the voice contexts and the voice panel use of the voice engine. The engine module is
 * fetched the first time it is needed, so that the signed-in page does not wait for it; tests and
 * harness pages put a stand-in in its place with `setVoiceEngine`.
 */
import type { IceConfig, VoiceSettings } from '../types';

export interface AudioDeviceLists {
  inputDevices: MediaDeviceInfo[];
  outputDevices: MediaDeviceInfo[];
}

export interface VoiceEngine {
  joinChannel(channelId: number | string, sessionId: string, iceConfig: IceConfig): Promise<void>;
  leaveChannel(): Promise<void>;
  forceReleaseAllAudio?(): Promise<void>;
  emergencyCleanup?(): Promise<void>;
  setMuted(muted: boolean): void;
  setDeafened(deafened: boolean): void;
  updateVoiceSettings(partial: Partial<VoiceSettings>): Promise<unknown>;
  getAudioDevices(): Promise<AudioDeviceLists>;
}

let chosen: Promise<VoiceEngine> | null = null;

/** Replaces the engine (null goes back to the page's own). */
export function setVoiceEngine(engine: VoiceEngine | null): void {
  chosen = engine ? Promise.resolve(engine) : null;
}

/** The engine; calls made one after the other reach it in the same order. */
export function getVoiceEngine(): Promise<VoiceEngine> {
  if (!chosen) {
    const loading = import('../services/webrtc').then(({ webrtcService }): VoiceEngine => webrtcService);
    // a module that failed to arrive is asked for again next time
    loading.catch(() => {
      if (chosen === loading) chosen = null;
    });
    chosen = loading;
  }
  return chosen;
}

/** Runs one engine call and drops its failure, as every caller of these does. */
export async function withVoiceEngine<T>(
  call: (engine: VoiceEngine) => T | Promise<T>,
): Promise<T | undefined> {
  try {
    return await call(await getVoiceEngine());
  } catch {
    return undefined;
  }
}
