/**
 * The call window: a small floating card with Answer and Decline for an incoming call, End for
 * an outgoing one, and the running time with Mute, Deafen and End for a connected one.
 */
import { Mic, MicOff, Phone, PhoneOff, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { emit, listen } from '../../events';
import { useTheme } from '../../theme';
import type { CallParty } from '../../types';
import { useNotifications } from '../ui/NotificationProvider';
import { postCallAction, type CallAction } from './callRequests';
import { formatCallDuration, idText, partyName, type CallCredentials, type WindowStatus } from './callTables';
import { keepToastsBelow } from './toastsBelowCard';
import { CALL_ERROR_TITLE } from './useDMCall';
import '../../styles/dm-call-modal.css';

export const CALL_SUCCESS_TITLE = 'DM Call';

/**
 * `status` is the window's own vocabulary, not the held call's: windowStatusOf turns 'calling'
 * into 'outgoing' and 'ringing' into 'incoming'. The credentials aren't used by the window; they
 * are passed along in the event sent after answering.
 */
export interface CallWindowCall {
  call_id: string;
  caller: CallParty;
  recipient: CallParty;
  turn_credentials?: CallCredentials;
  status: WindowStatus;
}

/**
 * `onClose` runs after a successful decline or end, and not after an answer, since the same window
 * goes on to show the connected call.
 */
export interface DMCallModalProps {
  isVisible: boolean;
  onClose: () => void | Promise<void>;
  call: CallWindowCall | null;
}

/**
 * 'connected' is excluded because the running time stands in its place. The Record type makes the
 * compiler demand a text for any status added later.
 */
const STATUS_LINE: Record<Exclude<WindowStatus, 'connected'>, string> = {
  incoming: 'Incoming call...',
  outgoing: 'Calling...',
  ended: 'Call ended',
};

const ACTIONS: Record<CallAction, { done: string; failed: string }> = {
  answer: { done: 'Call answered', failed: 'Failed to answer call' },
  decline: { done: 'Call declined', failed: 'Failed to decline call' },
  end: { done: 'Call ended', failed: 'Failed to end call' },
};

export function DMCallModal({ isVisible, onClose, call }: DMCallModalProps) {
  const { showError, showSuccess } = useNotifications();
  const { theme } = useTheme();
  // A mirror of what the last 'dm_call:update' reported. The Mute and Deafen buttons just emit a
  // toggle request and don't touch this state, so their icons change when the next update arrives.
  const [own, setOwn] = useState({ isMuted: false, isDeafened: false });
  const [seconds, setSeconds] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Two clicks can land before React renders the disabled buttons. The ref changes at once and
  // stops the second request; the state beside it exists to draw the buttons as disabled.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // What `listen` returns is handed to React as the effect's cleanup. Comparing with `true` makes
  // a missing detail or flag read as false.
  useEffect(
    () => listen('dm_call:update', (detail) => setOwn({ isMuted: detail?.isMuted === true, isDeafened: detail?.isDeafened === true })),
    [],
  );

  // Taken out as a plain value so the timer effect depends on the status, not on the call object;
  // a new object with the same status leaves the count running.
  const status = call?.status;
  useEffect(() => {
    // Each change of status or visibility starts again from zero, and the cleanup stops the old
    // interval first, so two intervals never add to one count.
    setSeconds(0);
    if (status !== 'connected' || !isVisible) return;
    // The updater form is needed: the callback is created once, and reading `seconds` directly
    // would keep adding one to the value from that render.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [status, isVisible]);

  const cardRef = useRef<HTMLElement>(null);
  // A boolean dependency, so the toast placement is set up when the card appears and undone when
  // it goes, not at every new call object.
  const shownNow = isVisible && call !== null;
  useEffect(() => (shownNow && cardRef.current ? keepToastsBelow(cardRef.current) : undefined), [shownNow]);

  // Must stay below the hooks. React needs the same hooks in the same order on each render, and an
  // earlier return would skip some while the window is hidden.
  if (!isVisible || !call) return null;

  // Sends one action and reports the outcome. Events go out only once the service has accepted it;
  // after a failure the window stays as it was.
  const act = async (action: CallAction) => {
    // Without a call id there is nothing to address. The ref also covers the End button of a
    // connected call, which isn't drawn as disabled while a request runs.
    if (!call.call_id || busyRef.current) return;
    setBusy(true);
    let ok: boolean;
    try {
      // A refusal resolves to false and an unreachable service rejects; the catch folds both into
      // one failure message.
      ok = await postCallAction(call.call_id, action);
    } catch {
      ok = false;
    }
    // Released before the outcome is examined, so the buttons work again for another try after a
    // failure.
    setBusy(false);
    if (!ok) {
      showError(ACTIONS[action].failed, CALL_ERROR_TITLE);
      return;
    }
    showSuccess(ACTIONS[action].done, CALL_SUCCESS_TITLE);
    if (action === 'answer') {
      emit('dm_call:answered', { call_id: call.call_id, turn_credentials: call.turn_credentials });
      return;
    }
    // Declining and ending share this event and differ in `reason`. It is emitted before
    // `onClose`, while the call's details are still at hand; ids travel as text, and a missing one
    // becomes ''.
    emit('dm_call:end', {
      call_id: call.call_id,
      reason: action === 'decline' ? 'declined' : 'ended',
      callerId: idText(call.caller?.user_id),
      recipientId: idText(call.recipient?.user_id),
    });
    await onClose();
  };

  const shown = call.status === 'incoming' ? call.caller : call.recipient;
  const name = partyName(shown);
  const picture = shown?.profile_image_url ? String(shown.profile_image_url) : '';
  // With 61 seconds counted, a connected call reads 01:01; other statuses use their fixed line.
  const line = call.status === 'connected' ? formatCallDuration(seconds) : STATUS_LINE[call.status];

  const button = (title: string, className: string, onClick: () => void, icon: ReactNode, disabled = false) => (
    <button type="button" className={`dm-call-modal__btn ${className}`} title={title} aria-label={title} onClick={onClick} disabled={disabled}>
      {icon}
    </button>
  );

  return (
    <div className="dm-call-modal-layer">
      <section ref={cardRef} className={`dm-call-modal ${theme}`} role="dialog" aria-label="Call" aria-modal="false">
        <div className="dm-call-modal__party">
          {picture ? (
            <img className="dm-call-modal__avatar" src={picture} alt="" />
          ) : (
            <span className="dm-call-modal__avatar dm-call-modal__avatar--letter" aria-hidden="true">
              {name.charAt(0).toUpperCase()}
            </span>
          )}
          <div>
            <strong className="dm-call-modal__name">{name}</strong>
            <span className="dm-call-modal__status" role="status">
              {line}
            </span>
          </div>
        </div>
        <div className="dm-call-modal__controls">
          {call.status === 'incoming' && (
            <>
              {button('Decline', 'dm-call-modal__btn--red', () => void act('decline'), <PhoneOff size={18} aria-hidden="true" />, busy)}
              {button('Answer', 'dm-call-modal__btn--green', () => void act('answer'), <Phone size={18} aria-hidden="true" />, busy)}
            </>
          )}
          {call.status === 'outgoing' &&
            button('End Call', 'dm-call-modal__btn--red', () => void act('end'), <PhoneOff size={18} aria-hidden="true" />, busy)}
          {call.status === 'connected' && (
            <>
              {button(
                own.isMuted ? 'Unmute' : 'Mute',
                own.isMuted ? 'dm-call-modal__btn--active' : '',
                () => emit('dm_call:toggle_mute'),
                own.isMuted ? <MicOff size={18} aria-hidden="true" /> : <Mic size={18} aria-hidden="true" />,
              )}
              {button(
                own.isDeafened ? 'Undeafen' : 'Deafen',
                own.isDeafened ? 'dm-call-modal__btn--active' : '',
                () => emit('dm_call:toggle_deafen'),
                own.isDeafened ? <VolumeX size={18} aria-hidden="true" /> : <Volume2 size={18} aria-hidden="true" />,
              )}
              {button('End Call', 'dm-call-modal__btn--red', () => void act('end'), <PhoneOff size={18} aria-hidden="true" />)}
            </>
          )}
        </div>
      </section>
    </div>
  );
}

export default DMCallModal;
