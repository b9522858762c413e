/*
 * Shows the voice channel the user is in as a row of buttons and a status line, with a form of
 * quick settings that folds out. The outer component draws nothing without a channel name and
 * otherwise hands over to a keyed inner one, which holds the local state: a leave in progress, the
 * fold and the values in the form. Mute and deafen go straight to the voice context, while leaving
 * asks the server first and changes the context after it accepts.
 */
import { ChevronDown, ChevronUp, Mic, MicOff, PhoneOff, Settings, Volume2, VolumeX } from 'lucide-react';
import { useId, useState } from 'react';
import { useVoiceChannel } from '../../contexts/VoiceChannelContext';
import { postVoiceLeave } from '../../contexts/voiceRequests';
import { emit } from '../../events';
import { useTheme } from '../../theme';
import { useNotifications } from '../ui/NotificationProvider';
import { readQuickValues, type QuickValues } from './quickSettings';
import { VoicePanelQuickSettings } from './VoicePanelQuickSettings';
import '../../styles/voice.css';

/** "setSettingsTab" follows "openSettings" after this long, once the modal is there. */
export const SETTINGS_TAB_DELAY_MS = 50;

/**
 * The first event goes out before this returns, the second from a timer that does not depend on
 * the panel, so it still fires if the panel has gone by then.
 */
export function openVoiceSettings(): void {
  emit('openSettings');
  setTimeout(() => emit('setSettingsTab', 'voice'), SETTINGS_TAB_DELAY_MS);
}

/** The controls of the voice channel the user is in, at the foot of the channel sidebar. */
export function VoiceControlPanel() {
  const { voiceState } = useVoiceChannel();
  if (!voiceState.channelName) return null;
  // a fresh panel, with values read again, each time the user is in a channel
  return <ConnectedPanel key={`${voiceState.channelId}:${voiceState.sessionId}`} />;
}

/**
 * The key is built from the channel and session ids, for example "3:vs_1", so a new session in the
 * same channel also remounts this and resets the state below.
 */
function ConnectedPanel() {
  const { voiceState, leaveVoiceChannel, setMuted, setDeafened } = useVoiceChannel();
  const { showSuccess, showError } = useNotifications();
  const { theme } = useTheme();
  const sectionId = useId();
  const [leaving, setLeaving] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The function is passed, not called, so React reads the stored values on mounting and not on
  // later renders. From then on the patches from the form keep them current.
  const [values, setValues] = useState<QuickValues>(readQuickValues);
  const { isConnected, channelId, channelName, isMuted, isDeafened } = voiceState;

  // isMuted is still the value from before the click, so the toast texts are the right way round:
  // true means that the click has just unmuted.
  const toggleMute = () => {
    setMuted(!isMuted);
    showSuccess(isMuted ? 'Microphone unmuted' : 'Microphone muted', 'Voice Controls');
  };
  const toggleDeafen = () => {
    setDeafened(!isDeafened);
    showSuccess(isDeafened ? 'Audio undeafened' : 'Audio deafened', 'Voice Controls');
  };
  const leave = async () => {
    // Keeps the button disabled while the request runs, so a second click cannot send another
    // leave.
    setLeaving(true);
    // A null id skips the request, and a rejected one is turned into false, so both take the error
    // branch and the button is released in the end. The test is against null because an id of 0
    // would otherwise count as missing.
    const accepted = channelId !== null && (await postVoiceLeave(channelId).catch(() => false));
    if (accepted) {
      // Started but not awaited: the toast and the button's release do not wait for the rest of
      // the leaving.
      void leaveVoiceChannel();
      showSuccess('Disconnected from voice channel', 'Voice Channel');
    } else {
      showError('Failed to disconnect from voice channel', 'Voice Channel Error');
    }
    setLeaving(false);
  };

  // The labels name what a click will do, not the present state, and serve as both tooltip and
  // accessible name.
  const muteLabel = isMuted ? 'Unmute microphone' : 'Mute microphone';
  const deafenLabel = isDeafened ? 'Undeafen audio' : 'Deafen audio';
  // aria-controls is set just while the section is drawn, since its id points to nothing
  // otherwise. Folding unmounts the form, so its values live here and survive it; a patch is
  // merged over the current ones and leaves the other settings alone.
  return (
    <section className={`voice-control-panel ${theme}`} aria-label="Voice control panel">
      <div className="voice-control-panel__buttons">
        <button
          type="button"
          className={`voice-control-panel__button${isMuted ? ' active' : ''}`}
          title={muteLabel}
          aria-label={muteLabel}
          onClick={toggleMute}
        >
          {isMuted ? <MicOff size={18} aria-hidden="true" /> : <Mic size={18} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={`voice-control-panel__button${isDeafened ? ' active' : ''}`}
          title={deafenLabel}
          aria-label={deafenLabel}
          onClick={toggleDeafen}
        >
          {isDeafened ? <VolumeX size={18} aria-hidden="true" /> : <Volume2 size={18} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className="voice-control-panel__button voice-control-panel__leave"
          title="Leave voice channel"
          aria-label="Leave voice channel"
          disabled={leaving}
          onClick={() => void leave()}
        >
          <PhoneOff size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="voice-control-panel__button"
          title="Open voice settings"
          aria-label="Open voice settings"
          onClick={openVoiceSettings}
        >
          <Settings size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="voice-control-panel__button"
          title={expanded ? 'Show less' : 'Show more controls'}
          aria-label={expanded ? 'Collapse' : 'Expand'}
          aria-expanded={expanded}
          aria-controls={expanded ? sectionId : undefined}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? (
            <ChevronUp size={18} aria-hidden="true" />
          ) : (
            <ChevronDown size={18} aria-hidden="true" />
          )}
        </button>
      </div>
      <div className="voice-control-panel__status">
        <span className="voice-control-panel__speaker" aria-hidden="true">
          <Volume2 size={16} />
          <span className={`voice-control-panel__dot${isConnected ? ' connected' : ''}`} />
        </span>
        <span className="voice-control-panel__channel">{channelName}</span>
        <span className={`voice-control-panel__badge${isConnected ? ' connected' : ''}`}>
          {isConnected ? 'Connected' : 'Connecting...'}
        </span>
        {isConnected && <span className="voice-control-panel__quality">HD</span>}
      </div>
      {expanded && (
        <div className="voice-control-panel__more" id={sectionId}>
          <h3>Quick Settings</h3>
          <VoicePanelQuickSettings
            values={values}
            onChange={(patch) => setValues((current) => ({ ...current, ...patch }))}
            onDone={() => setExpanded(false)}
          />
        </div>
      )}
    </section>
  );
}

export default VoiceControlPanel;
