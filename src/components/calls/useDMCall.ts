/**
 * The signed-in user's one current one-to-one call: starting it, the service's call frames as
 * state changes, the incoming ringtone, joining and leaving the call in the voice engine, and
 * the hand-over with a voice channel in both directions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit, listen } from '../../events';
import { registerVoiceLogout } from '../../contexts/voiceLogout';
import { ringtoneManager } from '../../services/voice/ringtoneManager';
import type { CallParty, User } from '../../types';
import { useNotifications } from '../ui/NotificationProvider';
import { getCallEngine, leaveCallInBackground, releaseCallAudio, withCallEngine } from './callEngine';
import { postCallAction, postCallStart, refusalDetail } from './callRequests';
import {
  idText,
  isCallerOf,
  otherPartyOf,
  ownParty,
  type CallCredentials,
  type CallReference,
  type DMCall,
} from './callTables';

export const CALL_ERROR_TITLE = 'DM Call Error';
/**
 * The request to leave a voice channel is an event without an answer, so the call code waits a
 * fixed time before going on. Starting and answering both use it.
 */
export const HANDOVER_WAIT_MS = 100;
export const CALL_TEXTS = {
  startFailed: 'Failed to start call',
  endFailed: 'Failed to end call',
  noRelay: 'No relay credentials were issued for this call',
  joinFailed: 'Failed to connect the call audio',
} as const;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * A voice channel join ends the call only in these states; 'declined' and 'ended' are not among
 * them.
 */
const ACTIVE = new Set(['calling', 'ringing', 'answered']);

/**
 * Checks only that the value is an object. The cast proves nothing about iceServers, so code that
 * needs the list has to test it, as onAnswered does.
 */
const credentialsOf = (value: unknown): CallCredentials | undefined =>
  value && typeof value === 'object' ? (value as CallCredentials) : undefined;

export interface DMCallResult {
  currentCall: DMCall | null;
  isCallModalVisible: boolean;
  startCall(recipientId: string): Promise<boolean>;
  endCall(): Promise<boolean>;
  closeCallModal(): Promise<void>;
}

export function useDMCall(userId: string | number, user: User | null): DMCallResult {
  const { showError } = useNotifications();
  const [currentCall, setCurrentCall] = useState<DMCall | null>(null);
  const [isCallModalVisible, setVisible] = useState(false);
  // The latest values, for the listeners and the requests that finish later.
  const callRef = useRef<DMCall | null>(null);
  // Kept apart from the call because clear() does not touch it: the end event can still name both
  // parties, even for a late frame. The next call overwrites it.
  const referenceRef = useRef<CallReference | null>(null);
  const userRef = useRef({ userId, user });
  // Written on every render, so listeners that subscribed once read the current user without
  // subscribing again.
  userRef.current = { userId, user };
  const showErrorRef = useRef(showError);
  showErrorRef.current = showError;

  // The ref changes at once, the state only with the next render. Code that resumes after an await
  // has to compare against the ref, so calls should be set through here to keep the two in step.
  const setCall = useCallback((call: DMCall | null) => {
    callRef.current = call;
    setCurrentCall(call);
  }, []);

  const clear = useCallback(() => {
    setVisible(false);
    setCall(null);
  }, [setCall]);

  const sendEnd = useCallback((callId: unknown, reason: 'declined' | 'ended') => {
    const reference = referenceRef.current;
    emit('dm_call:end', {
      call_id: callId,
      reason,
      callerId: idText(reference?.caller?.user_id),
      recipientId: idText(reference?.recipient?.user_id),
    });
  }, []);

  // Resolves to true once the call is held and the window is open, and to false after an error
  // toast. The channel is asked to leave before the outcome is known, so a refusal does not bring
  // it back.
  const startCall = useCallback(
    async (recipientId: string): Promise<boolean> => {
      emit('voice_channel:leave_for_dm_call');
      await wait(HANDOVER_WAIT_MS);
      let response: Response;
      try {
        response = await postCallStart(recipientId);
      } catch {
        showErrorRef.current(CALL_TEXTS.startFailed, CALL_ERROR_TITLE);
        return false;
      }
      if (!response.ok) {
        showErrorRef.current((await refusalDetail(response)) || CALL_TEXTS.startFailed, CALL_ERROR_TITLE);
        return false;
      }
      let body: Partial<DMCall> & Record<string, unknown>;
      try {
        body = (await response.json()) as typeof body;
      } catch {
        body = {};
      }
      const call_id = idText(body.call_id);
      const caller = body.caller as CallParty;
      const recipient = body.recipient as CallParty;
      referenceRef.current = { call_id, caller, recipient };
      setCall({
        call_id,
        caller,
        recipient,
        status: 'calling',
        started_at: String(body.started_at ?? new Date().toISOString()),
        turn_credentials: credentialsOf(body.turn_credentials),
      });
      setVisible(true);
      return true;
    },
    [setCall],
  );

  const endCall = useCallback(async (): Promise<boolean> => {
    // The call is captured before the request. Another may come in while that is pending, and
    // comparing the ids afterwards decides whether the state may be cleared.
    const call = callRef.current;
    if (!call) return false;
    // Audio stops without waiting for the service. If the request then fails, the call and its
    // window stay so that the user can try to end it again, but the engine has already been told
    // to leave.
    leaveCallInBackground();
    ringtoneManager.stopRingtone();
    let ended: boolean;
    try {
      ended = await postCallAction(call.call_id, 'end');
    } catch {
      ended = false;
    }
    if (!ended) {
      showErrorRef.current(CALL_TEXTS.endFailed, CALL_ERROR_TITLE);
      return false;
    }
    sendEnd(call.call_id, 'ended');
    // a call that came in meanwhile stays
    if (callRef.current?.call_id === call.call_id) clear();
    return true;
  }, [clear, sendEnd]);

  // Purely local: no request goes out and no dm_call:end is emitted. Use endCall when the service
  // has to know.
  const closeCallModal = useCallback(async () => {
    ringtoneManager.stopRingtone();
    leaveCallInBackground();
    clear();
  }, [clear]);

  // An answered call that cannot have audio is reported and ended, not left silent.
  const failAnswered = useCallback(
    async (callId: string, message: string) => {
      // A join can fail long after its call was replaced or cleared; without this check the toast
      // and the end request would hit the newer call.
      if (callRef.current?.call_id !== callId) return;
      showErrorRef.current(message, CALL_ERROR_TITLE);
      await endCall();
    },
    [endCall],
  );

  // Takes a held call to 'answered' and joins it in the engine. It pauses twice, for the hand-over
  // and for the join, and the held call may change during either, so its id is compared again
  // after each.
  const onAnswered = useCallback(
    async (detail: { call_id: unknown; turn_credentials: unknown } | undefined) => {
      const callId = idText(detail?.call_id);
      emit('voice_channel:leave_for_dm_call');
      await wait(HANDOVER_WAIT_MS);
      ringtoneManager.stopRingtone();
      // Read after the pause on purpose: a call that ended within those 100 ms is null here, and
      // nothing is joined.
      const held = callRef.current;
      if (!held || held.call_id !== callId) return;
      // the callee's window and the service both report the answer: the second joins nothing new
      if (held.status === 'answered') return;
      const credentials = credentialsOf(detail?.turn_credentials);
      // The status is set before the engine is asked to join, so a second answer frame stops at
      // the check above even while the first join is still running.
      setCall({ ...held, status: 'answered', answered_at: new Date().toISOString(), turn_credentials: credentials });
      const reference = referenceRef.current;
      const { userId: ownId } = userRef.current;
      const other = otherPartyOf(reference, ownId);
      if (!other) return;
      // Missing credentials, a value that is not a list and an empty list all become [], which
      // leads to the noRelay message instead of a join.
      const iceServers = Array.isArray(credentials?.iceServers) ? credentials.iceServers : [];
      if (iceServers.length === 0) {
        await failAnswered(callId, CALL_TEXTS.noRelay);
        return;
      }
      try {
        const engine = await getCallEngine();
        await engine.joinDMCall(callId, { iceServers }, other, isCallerOf(reference, ownId));
      } catch (error) {
        await failAnswered(callId, error instanceof Error && error.message ? error.message : CALL_TEXTS.joinFailed);
        return;
      }
      // cleared while the engine joined: what it made goes at once
      if (callRef.current?.call_id !== callId) leaveCallInBackground();
    },
    [failAnswered, setCall],
  );

  // Runs for declined and ended frames alike. The stop, the leave and the clear do not depend on
  // the id, so a frame for an older call also takes the current one down.
  const onGone = useCallback(
    (callId: unknown, reason: 'declined' | 'ended', durationSeconds?: unknown) => {
      const held = callRef.current;
      if (held && held.call_id === idText(callId)) {
        const ended_at = new Date().toISOString();
        callRef.current =
          reason === 'declined'
            ? { ...held, status: 'declined', ended_at }
            : { ...held, status: 'ended', ended_at, duration_seconds: Number(durationSeconds ?? 0) };
      }
      ringtoneManager.stopRingtone();
      leaveCallInBackground();
      sendEnd(callId, reason);
      clear();
    },
    [clear, sendEnd],
  );

  // The callbacks in the dependency list stay the same between renders, so the listeners are
  // attached once per mount and no frame falls between two subscriptions.
  useEffect(() => {
    const stops = [
      listen('dm_call:incoming', (detail) => {
        const call_id = idText(detail?.call_id);
        const caller = (detail?.caller ?? {}) as CallParty;
        // The hook takes only the caller from the frame; the recipient is built from the signed-in
        // user as known at this moment.
        const recipient = ownParty(userRef.current.user, userRef.current.userId);
        referenceRef.current = { call_id, caller, recipient };
        setCall({
          call_id,
          caller,
          recipient,
          status: 'ringing',
          started_at: new Date().toISOString(),
          turn_credentials: credentialsOf(detail?.turn_credentials),
        });
        setVisible(true);
        ringtoneManager.playIncomingCall();
      }),
      listen('dm_call:answered', (detail) => void onAnswered(detail)),
      listen('dm_call:declined', (detail) => onGone(detail?.call_id, 'declined')),
      listen('dm_call:ended', (detail) => onGone(detail?.call_id, 'ended', detail?.duration_seconds)),
      listen('dm_call:webrtc_signal', (detail) => void withCallEngine((engine) => engine.handleDMCallSignal(detail))),
      listen('dm_call:check_active', () => {
        if (callRef.current && ACTIVE.has(callRef.current.status)) void endCall();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [endCall, onAnswered, onGone, setCall]);

  // The session's end. A logout ends the call while the tokens still work; any other end (the
  // handler unmounting with the signed-in page, a session ended by the service) releases here.
  useEffect(() => {
    // Ends the call on the service and releases the audio side by side. The time limit aborts the
    // request only, and a failed or aborted request becomes false, so it cannot cut short the wait
    // for the release.
    const unregister = registerVoiceLogout(async (timeLimitMs) => {
      const call = callRef.current;
      if (!call) return;
      ringtoneManager.stopRingtone();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimitMs);
      try {
        await Promise.all([postCallAction(call.call_id, 'end', controller.signal).catch(() => false), releaseCallAudio()]);
      } finally {
        clearTimeout(timer);
      }
      // Emptied so that the cleanup below, which runs when the page unmounts after the logout,
      // does not release a second time.
      callRef.current = null;
    });
    return () => {
      unregister();
      ringtoneManager.stopRingtone();
      // A call still held here was not taken down by a logout, so its audio is released without a
      // request to the service.
      if (callRef.current) {
        callRef.current = null;
        void releaseCallAudio();
      }
    };
  }, []);

  return { currentCall, isCallModalVisible, startCall, endCall, closeCallModal };
}
