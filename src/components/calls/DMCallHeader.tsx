/**
 * The call banner above a conversation while a call with its partner runs: both parties with
 * their mute and deafen marks, the call status and the call controls. It holds no call logic;
 * the conversation fills it from the call side's broadcasts and passes its controls back.
 */
import { Headphones, MicOff, Phone, PhoneOff, Settings2, SlidersHorizontal, VolumeX, Mic } from 'lucide-react';
import { useEffect, useState } from 'react';
import { emit } from '../../events';
import { readQuickValues, type QuickValues } from '../voice/quickSettings';
import { statusPill } from './callTables';
import { QuickVoiceSettings } from './QuickVoiceSettings';
import '../../styles/dm-call-header.css';

/**
 * The comparison is strict: a window 767 pixels wide gets the narrow layout, one of exactly 768
 * the wide one.
 */
export const NARROW_BELOW_PX = 768;
/**
 * Gap in milliseconds between the two events of openVoiceSettings, so that whatever the first one
 * sets going has a moment to run before the tab is picked.
 */
export const SETTINGS_TAB_DELAY_MS = 50;

export interface BannerUser {
  username?: string;
  nickname?: string | null;
  profile_image_url?: string | null;
}

/**
 * Callers may leave out the flags: a missing one counts as false. `callStatus` is a plain string,
 * so a value that statusPill doesn't know is possible and gets its "In call" text; only the exact
 * text 'connected' brings up the voice controls.
 */
export interface DMCallHeaderProps {
  callUser: BannerUser;
  currentUser?: BannerUser;
  callStatus: string;
  duration?: string;
  isMuted?: boolean;
  isDeafened?: boolean;
  remoteUserMuted?: boolean;
  remoteUserDeafened?: boolean;
  onToggleMute: () => void;
  onToggleDeafen: () => void;
  onEndCall: () => void;
}

/** Opens the Settings modal, then its voice tab. */
export function openVoiceSettings(): void {
  emit('openSettings');
  // The timer belongs to no component, so the tab event still goes out if the banner disappears
  // within the delay, for example because the call ends.
  setTimeout(() => emit('setSettingsTab', 'voice'), SETTINGS_TAB_DELAY_MS);
}

/**
 * The `typeof` test lets this run where no window exists, as in a render outside the browser; the
 * answer there is false, meaning the wide layout.
 */
const isNarrow = () => typeof window !== 'undefined' && window.innerWidth < NARROW_BELOW_PX;

/**
 * Draws one side of the call purely from its props, so the same markup serves the user and the
 * partner. The narrow layout scales both measures by three quarters: the picture goes from 144 to
 * 108 pixels and the caption's width limit from 160 to 120.
 */
function Party({ user, muted, deafened, narrow, label }: { user: BannerUser; muted: boolean; deafened: boolean; narrow: boolean; label: string }) {
  // `||` rather than `??`, because a nickname can be an empty string as well as null, and both
  // must fall through to the username. With neither name the caption stays empty.
  const name = user.nickname || user.username || '';
  const size = narrow ? 108 : 144;
  return (
    <figure className="dm-call-header__party" aria-label={label}>
      <span className="dm-call-header__picture" style={{ width: size, height: size }}>
        {user.profile_image_url ? (
          <img src={user.profile_image_url} alt="" />
        ) : (
          <span className="dm-call-header__letter" aria-hidden="true">
            {(user.username ?? '').charAt(0).toUpperCase()}
          </span>
        )}
        {muted && (
          <span className="dm-call-header__badge dm-call-header__badge--muted" title="Muted">
            <MicOff size={14} aria-hidden="true" />
          </span>
        )}
        {deafened && (
          <span className="dm-call-header__badge dm-call-header__badge--deafened" title="Deafened">
            <VolumeX size={14} aria-hidden="true" />
          </span>
        )}
      </span>
      <figcaption className="dm-call-header__name" style={{ maxWidth: narrow ? 120 : 160 }}>
        {name}
      </figcaption>
    </figure>
  );
}

/**
 * Mute, deafen and end are handed straight to the callbacks, and the marks change only when new
 * props come back. The state kept here is about display: the layout width, whether the popover is
 * open and the values it shows.
 */
export function DMCallHeader(props: DMCallHeaderProps) {
  const { callUser, currentUser, callStatus, duration } = props;
  const isMuted = props.isMuted ?? false;
  const isDeafened = props.isDeafened ?? false;
  // The function itself is passed, not its result, so React measures the window on the first
  // render only; later changes arrive through the resize listener.
  const [narrow, setNarrow] = useState(isNarrow);
  // This outlives a change of status: the popover is hidden while the call isn't connected and
  // shows again on reconnecting if it was left open.
  const [showQuick, setShowQuick] = useState(false);
  // Read once on mount and held here instead of in the popover, which unmounts on closing. Patches
  // from the popover are merged into this copy, so reopening it shows the latest choices.
  const [values, setValues] = useState<QuickValues>(readQuickValues);

  // Resizing fires often, but the state is a boolean, so the banner only renders anew when the
  // width crosses the limit. The cleanup must get the same function object that was added, or the
  // listener would stay behind after unmounting.
  useEffect(() => {
    const onResize = () => setNarrow(isNarrow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The duration matters only for a connected call: '03:10' then replaces the word "Connected",
  // while in other statuses it is ignored.
  const pill = statusPill(callStatus, duration);
  // Gates the voice controls and the popover. The End button lies outside this condition, so a
  // call that is still connecting or ringing can be ended too.
  const connected = callStatus === 'connected';
  const quickTitle = showQuick ? 'Hide quick settings' : 'Show quick settings';

  return (
    <section className="dm-call-header" aria-label="Call">
      <span className="dm-call-header__pill" style={{ color: pill.colour }} role="status">
        <Phone size={14} aria-hidden="true" className={pill.pulsing ? 'dm-call-header__pulse' : undefined} />
        {pill.text}
      </span>
      <div className="dm-call-header__parties">
        {currentUser && <Party user={currentUser} muted={isMuted} deafened={isDeafened} narrow={narrow} label="You" />}
        <Party
          user={callUser}
          muted={props.remoteUserMuted ?? false}
          deafened={props.remoteUserDeafened ?? false}
          narrow={narrow}
          label={callUser.nickname || callUser.username || 'Partner'}
        />
      </div>
      <div className="dm-call-header__bar">
        {connected && (
          <>
            <button
              type="button"
              className={`dm-call-header__btn${isMuted ? ' dm-call-header__btn--red' : ''}`}
              title={isMuted ? 'Unmute' : 'Mute'}
              aria-label={isMuted ? 'Unmute' : 'Mute'}
              onClick={props.onToggleMute}
            >
              {isMuted ? <MicOff size={18} aria-hidden="true" /> : <Mic size={18} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className={`dm-call-header__btn${isDeafened ? ' dm-call-header__btn--red' : ''}`}
              title={isDeafened ? 'Undeafen' : 'Deafen'}
              aria-label={isDeafened ? 'Undeafen' : 'Deafen'}
              onClick={props.onToggleDeafen}
            >
              {isDeafened ? <VolumeX size={18} aria-hidden="true" /> : <Headphones size={18} aria-hidden="true" />}
            </button>
            <button type="button" className="dm-call-header__btn" title="Voice settings" aria-label="Voice settings" onClick={openVoiceSettings}>
              <Settings2 size={18} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`dm-call-header__btn dm-call-header__quick-toggle${showQuick ? ' dm-call-header__btn--accent' : ''}`}
              title={quickTitle}
              aria-label={quickTitle}
              aria-expanded={showQuick}
              onClick={() => setShowQuick((open) => !open)}
            >
              <SlidersHorizontal size={18} aria-hidden="true" />
            </button>
          </>
        )}
        <button type="button" className="dm-call-header__btn dm-call-header__btn--red" title="End call" aria-label="End call" onClick={props.onEndCall}>
          <PhoneOff size={18} aria-hidden="true" />
        </button>
      </div>
      {connected && showQuick && (
        <QuickVoiceSettings
          values={values}
          onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
          onClose={() => setShowQuick(false)}
        />
      )}
    </section>
  );
}

export default DMCallHeader;
