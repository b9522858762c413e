import { useSyncExternalStore } from 'react';
import type { LevelPoller } from './levelPoller';
import type { ValueStore } from './valueStore';
import { meterFill, testLevelTone, thresholdLabelDb } from './voiceTabRules';

/** The Voice Meter: the engine's level in dB, whether it transmits, and the detection threshold. */
export function VoiceMeter({ poller }: { poller: LevelPoller }) {
  const levels = useSyncExternalStore(poller.subscribe, poller.getSnapshot);
  const fill = meterFill(levels.rms);
  return (
    <div className="voice-meter" data-testid="voice-meter">
      <div className="voice-meter__head">
        <span>Voice Meter</span>
        <span className="voice-meter__value">{Math.round(levels.rms)}dB</span>
        <span className={`voice-meter__state${levels.isVoiceActive ? ' voice-meter__state--active' : ''}`}>
          {levels.isVoiceActive ? '🎤 TRANSMITTING' : '🔇 MUTED'}
        </span>
      </div>
      <div className="voice-meter__bar" role="meter" aria-label="Voice level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={fill}>
        <div
          className={`voice-meter__fill${levels.isVoiceActive ? ' voice-meter__fill--active' : ''}`}
          style={{ width: `${fill}%` }}
        />
        {levels.vadEnabled && (
          <div className="voice-meter__marker" style={{ left: `${levels.vadThreshold * 100}%` }} aria-hidden="true" />
        )}
      </div>
      <div className="voice-meter__scale">
        <span>-100dB</span>
        <span>
          {levels.vadEnabled && <>← VAD Threshold ({thresholdLabelDb(levels.vadThreshold)}dB) </>}
          0dB
        </span>
      </div>
    </div>
  );
}

/** The live level above the Input Sensitivity slider, and whether the user is speaking. */
export function VoiceLevelRow({ poller }: { poller: LevelPoller }) {
  const levels = useSyncExternalStore(poller.subscribe, poller.getSnapshot);
  return (
    <div className="voice-level-row">
      <span>Voice Level:</span>
      <div className="voice-meter__bar voice-meter__bar--small">
        <div
          className={`voice-meter__fill${levels.isVoiceActive ? ' voice-meter__fill--active' : ''}`}
          style={{ width: `${meterFill(levels.rms)}%` }}
        />
      </div>
      <span>{levels.isVoiceActive ? 'Speaking' : 'Quiet'}</span>
    </div>
  );
}

/** The microphone test's level while the test runs. */
export function TestLevel({ store }: { store: ValueStore<number> }) {
  const level = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div className="voice-test-level" data-testid="microphone-test-level">
      <span>
        Level: {level}%
      </span>
      <div className="voice-meter__bar" role="meter" aria-label="Test level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={level}>
        <div className={`voice-test-level__fill voice-test-level__fill--${testLevelTone(level)}`} style={{ width: `${level}%` }} />
      </div>
    </div>
  );
}
