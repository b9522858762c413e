import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AudioLevels } from '../../../types';
import type { LevelPoller } from './levelPoller';
import type { ValueStore } from './valueStore';
import { meterFill, testLevelTone, thresholdLabelDb } from './voiceTabRules';

/**
 * The parts of a reading that change what is drawn, as one text: a poll whose reading keeps it
 * renders nothing. The level itself moves the bar and the figure directly.
 */
const drawnState = (l: AudioLevels) => `${l.isVoiceActive}|${l.vadEnabled}|${Math.round(l.vadThreshold * 100)}`;

/** Writes the level of every reading into the bar (and the figure) without a render. */
function useLevelWriter(poller: LevelPoller) {
  const bar = useRef<HTMLDivElement>(null);
  const figure = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const write = () => {
      const { rms } = poller.getSnapshot();
      const fill = meterFill(Math.round(rms));
      if (bar.current) {
        bar.current.style.width = `${fill}%`;
        const meter = bar.current.parentElement;
        if (meter?.getAttribute('role') === 'meter') meter.setAttribute('aria-valuenow', String(fill));
      }
      if (figure.current) figure.current.textContent = `${Math.round(rms)}dB`;
    };
    write();
    return poller.subscribe(write);
  }, [poller]);
  return { bar, figure };
}

function useDrawnLevels(poller: LevelPoller): AudioLevels {
  const key = useSyncExternalStore(
    poller.subscribe,
    useCallback(() => drawnState(poller.getSnapshot()), [poller]),
  );
  void key;
  return poller.getSnapshot();
}

/** The Voice Meter: the engine's level in dB, whether it transmits, and the detection threshold. */
export function VoiceMeter({ poller }: { poller: LevelPoller }) {
  const levels = useDrawnLevels(poller);
  const { bar, figure } = useLevelWriter(poller);
  const active = levels.isVoiceActive;
  return (
    <div className="voice-meter" data-testid="voice-meter">
      <div className="voice-meter__head">
        <span>Voice Meter</span>
        <span className="voice-meter__value" ref={figure} />
        <span className={`voice-meter__state${active ? ' voice-meter__state--active' : ''}`}>
          {active ? '🎤 TRANSMITTING' : '🔇 MUTED'}
        </span>
      </div>
      <div className="voice-meter__bar" role="meter" aria-label="Voice level" aria-valuemin={0} aria-valuemax={100}>
        <div className={`voice-meter__fill${active ? ' voice-meter__fill--active' : ''}`} ref={bar} />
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
  const levels = useDrawnLevels(poller);
  const { bar } = useLevelWriter(poller);
  return (
    <div className="voice-level-row">
      <span>Voice Level:</span>
      <div className="voice-meter__bar voice-meter__bar--small">
        <div className={`voice-meter__fill${levels.isVoiceActive ? ' voice-meter__fill--active' : ''}`} ref={bar} />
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
