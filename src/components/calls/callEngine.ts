/** What the call side uses of the voice engine, reached through the voice contexts' loader. */
import { getVoiceEngine, type VoiceEngine } from '../../contexts/voiceEngine';
import type { CallParty, IceConfig } from '../../types';

export interface CallEngine extends VoiceEngine {
  joinDMCall(callId: string, iceConfig: IceConfig, otherParty: CallParty | null, isCaller: boolean): Promise<void>;
  leaveDMCall(): Promise<void>;
  handleDMCallSignal(signal: Record<string, unknown>): void;
}

export const getCallEngine = () => getVoiceEngine() as Promise<CallEngine>;

/** The forced release, when a leave failed or must not be trusted alone; never rejects. */
export async function forceRelease(engine: CallEngine): Promise<void> {
  try {
    await (engine.forceReleaseAllAudio ?? engine.emergencyCleanup)?.call(engine);
  } catch {
    /* nothing more to release */
  }
}

/** Starts the engine's leave of the call without waiting for it; a failed start falls back to the forced release. */
export function leaveCallInBackground(): void {
  getCallEngine().then(
    (engine) => {
      let leaving: Promise<void>;
      try {
        leaving = engine.leaveDMCall();
      } catch {
        void forceRelease(engine);
        return;
      }
      leaving.catch(() => forceRelease(engine));
    },
    () => undefined,
  );
}

/** Leaves the call and then releases whatever the engine still holds. */
export async function releaseCallAudio(): Promise<void> {
  try {
    const engine = await getCallEngine();
    try {
      await engine.leaveDMCall();
    } catch {
      /* released below */
    }
    await forceRelease(engine);
  } catch {
    /* no engine: nothing to release */
  }
}

/** Runs one engine call, dropping its failure. */
export async function withCallEngine(call: (engine: CallEngine) => unknown): Promise<void> {
  try {
    await call(await getCallEngine());
  } catch {
    /* dropped, as the engine's callers do */
  }
}
