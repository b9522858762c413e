import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';

const SIGNAL_TYPES = new Set(['offer', 'answer', 'ice-candidate']);
const MAX_DROPPED = 200;

/** Drops a signal: the reason goes to the service's list of dropped signals (the latest kept) and back. */
export function signalRefusal(svc: Services, sender: StoredUser, frame: Record<string, unknown>) {
  const { state } = svc;
  return (reason: string): string => {
    state.droppedSignals.push({
      at: Date.now(),
      type: String(frame.type),
      from: sender.username,
      target_user_id: frame.target_user_id,
      signal_type: frame.signal_type,
      reason,
    });
    if (state.droppedSignals.length > MAX_DROPPED) state.droppedSignals.shift();
    return reason;
  };
}

/** What is wrong with a signal's type or data, if anything. */
export function signalFormProblem(frame: Record<string, unknown>): string | null {
  if (typeof frame.signal_type !== 'string' || !SIGNAL_TYPES.has(frame.signal_type)) return 'Unknown signal type';
  const data = frame.signal_data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return 'Signal data must be an object';
  return null;
}

/**
 * Passes a voice signal from `sender` to its target, or says why not. A channel signal goes only
 * from one member of a voice channel to another member of the same channel, and the sender's
 * identity, session and channel come from the service's records, never from the frame. Call
 * signals have no call to belong to yet and are all dropped.
 */
export function relayVoiceSignal(svc: Services, sender: StoredUser, frame: Record<string, unknown>): string {
  const { state } = svc;
  const refuse = signalRefusal(svc, sender, frame);
  if (frame.type !== 'webrtc_signal') return refuse('No such call');
  const problem = signalFormProblem(frame);
  if (problem) return refuse(problem);
  const own = state.voiceSessions.get(sender.id);
  const channel = own && state.channels.get(own.channel_id);
  if (!own || !channel || !state.canViewChannel(sender.id, channel))
    return refuse('Sender is not in a voice channel');
  const target =
    typeof frame.target_user_id === 'string' ? state.findUserByPublicId(frame.target_user_id) : undefined;
  const theirs = target && state.voiceSessions.get(target.id);
  if (
    !target ||
    target.id === sender.id ||
    theirs?.channel_id !== own.channel_id ||
    !state.canViewChannel(target.id, channel)
  ) {
    return refuse('Target is not in the same voice channel');
  }
  svc.hub.sendToUser(target.id, {
    type: 'webrtc_signal',
    from_user_id: sender.user_id,
    from_session_id: own.session_id,
    channel_id: channel.id,
    session_id: own.session_id,
    target_user_id: target.user_id,
    signal_type: frame.signal_type,
    signal_data: frame.signal_data,
  });
  return 'relayed';
}
