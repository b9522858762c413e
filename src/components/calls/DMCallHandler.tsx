/**
 * The switchboard of one-to-one calls, mounted once for the signed-in user: it runs the call
 * hook, turns the other screens' requests into calls of it, keeps the own and the remote mute
 * and deafen flags, broadcasts the call state to the conversation views, takes the user to the
 * conversation when a call is answered, and draws the call window.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { emit, listen } from '../../events';
import type { User } from '../../types';
import { withCallEngine } from './callEngine';
import { postCallMuteState } from './callRequests';
import {
  callUpdateOf,
  idText,
  isCallWith,
  NO_FLAGS,
  otherPartyOf,
  remoteStateFrom,
  toggleDeafen,
  toggleMute,
  windowStatusOf,
  type CallFlags,
} from './callTables';
import { DMCallModal } from './DMCallModal';
import { useDMCall } from './useDMCall';

export const HIDE_AFTER_ANSWER_MS = 500;

export function DMCallHandler({ user }: { user: User }) {
  const ownId = idText(user?.user_id) || idText(user?.id);
  const { currentCall, isCallModalVisible, startCall, endCall, closeCallModal } = useDMCall(ownId, user);
  const [hideModal, setHideModal] = useState(false);
  const [flags, setFlagsState] = useState<CallFlags>(NO_FLAGS);
  const flagsRef = useRef(flags);
  const callRef = useRef(currentCall);
  callRef.current = currentCall;
  const idsRef = useRef([user?.user_id, user?.id]);
  idsRef.current = [user?.user_id, user?.id];

  const setFlags = useCallback((next: CallFlags) => {
    flagsRef.current = next;
    setFlagsState(next);
  }, []);

  // Every call starts with the window shown and all flags off.
  useEffect(() => {
    if (currentCall) return;
    setHideModal(false);
    setFlags(NO_FLAGS);
  }, [currentCall, setFlags]);

  const broadcast = useCallback(() => {
    const call = callRef.current;
    if (call) emit('dm_call:update', callUpdateOf(call, flagsRef.current));
  }, []);

  const applyOwn = useCallback(
    (own: Pick<CallFlags, 'isMuted' | 'isDeafened'>, deafenChanged: boolean, muteToEngine: boolean) => {
      setFlags({ ...flagsRef.current, ...own });
      void withCallEngine((engine) => {
        if (muteToEngine) engine.setMuted(own.isMuted);
        if (deafenChanged) engine.setDeafened(own.isDeafened);
      });
      const call = callRef.current;
      if (call?.call_id) postCallMuteState(call.call_id, own.isMuted, own.isDeafened);
      broadcast();
    },
    [broadcast, setFlags],
  );

  useEffect(() => {
    const stops = [
      listen('dm_call:start', (detail) => {
        const recipientId = idText(detail?.recipientId);
        if (recipientId) void startCall(recipientId);
      }),
      listen('dm_call:hide_modal', () => setHideModal(true)),
      listen('dm_call:end_request', () => void endCall()),
      listen('dm_call:toggle_mute', () => {
        const next = toggleMute(flagsRef.current);
        applyOwn(next, next.isDeafened !== flagsRef.current.isDeafened, true);
      }),
      listen('dm_call:toggle_deafen', () => {
        const next = toggleDeafen(flagsRef.current);
        // the engine's deafen mutes by itself; its undeafen leaves the mute as it is
        applyOwn(next, true, false);
      }),
      listen('dm_call:remote_user_state', (detail) => {
        const remote = remoteStateFrom(detail, callRef.current, idsRef.current);
        if (remote) setFlags({ ...flagsRef.current, ...remote });
      }),
      listen('dm_call:request_state', (detail) => {
        if (isCallWith(callRef.current, detail?.friendUserIdStr, ownId)) broadcast();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [applyOwn, broadcast, endCall, ownId, setFlags, startCall]);

  // The state broadcast, on every change of the call or of a flag.
  const status = currentCall?.status;
  const callerId = idText(currentCall?.caller?.user_id);
  const recipientId = idText(currentCall?.recipient?.user_id);
  useEffect(() => {
    broadcast();
  }, [broadcast, status, callerId, recipientId, ownId, flags]);

  // Once per answered call: open its conversation, and hide the window a moment later.
  const navigatedFor = useRef<string | null>(null);
  useEffect(() => {
    const call = callRef.current;
    if (!call || call.status !== 'answered' || navigatedFor.current === call.call_id) return;
    navigatedFor.current = call.call_id;
    const other = otherPartyOf(call, ownId);
    emit('navigate_to_dm', { friendId: idText(other?.user_id) });
    const callId = call.call_id;
    const timer = setTimeout(() => {
      if (callRef.current?.call_id === callId) emit('dm_call:hide_modal');
    }, HIDE_AFTER_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [status, ownId]);

  const windowCall = useMemo(
    () =>
      currentCall && {
        call_id: currentCall.call_id,
        caller: currentCall.caller,
        recipient: currentCall.recipient,
        turn_credentials: currentCall.turn_credentials,
        status: windowStatusOf(currentCall.status),
      },
    [currentCall],
  );

  if (!windowCall || !isCallModalVisible || hideModal) return null;
  return <DMCallModal isVisible onClose={closeCallModal} call={windowCall} />;
}

export default DMCallHandler;
