/**
 * The sidebar's voice side: the member lists of the shown group, the rejoin cooldown, and the
 * join from a row. One join runs at a time: a click while one runs is ignored.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useVoiceChannel } from '../../../contexts/VoiceChannelContext';
import { useVoiceParticipant } from '../../../contexts/VoiceParticipantContext';
import { postVoiceLeave } from '../../../contexts/voiceRequests';
import { postVoiceJoin } from '../../../services/communities/channelsApi';
import type { Channel } from '../../../types';
import { useNotifications } from '../../ui/NotificationProvider';
import { checkVoiceJoin, joinVoiceChannelSteps, noticeForCheck } from './voiceJoin';

export function useSidebarVoice(selectedGroupId: number, channels: readonly Channel[]) {
  const { voiceState, joinVoiceChannel } = useVoiceChannel();
  const { participantsByChannel, loadGroupVoiceData, clearGroupData } = useVoiceParticipant();
  const notices = useNotifications();
  // Time in milliseconds from which the rejoin cooldown counts. A ref, since changing it needs no
  // new render.
  const cooldownStart = useRef(0);
  const joining = useRef(false);
  const live = useRef({ voiceState, joinVoiceChannel, notices });
  live.current = { voiceState, joinVoiceChannel, notices };

  // on mount while not connected, and at every disconnect
  useEffect(() => {
    // A first mount without a connection starts the cooldown too: mounted at 10000, a click at
    // 11500 is 1500 ms in and refused, one at 12000 is let through.
    if (!voiceState.isConnected) cooldownStart.current = Date.now();
  }, [voiceState.isConnected]);

  const loadedGroup = useRef<number | null>(null);
  useEffect(() => {
    // An empty list loads nothing and clears nothing: the data loaded before stays until a list
    // with channels arrives or the sidebar unmounts.
    if (channels.length === 0) return;
    if (loadedGroup.current !== null) clearGroupData(loadedGroup.current);
    loadedGroup.current = selectedGroupId;
    void loadGroupVoiceData(selectedGroupId, [...channels]);
  }, [selectedGroupId, channels, loadGroupVoiceData, clearGroupData]);
  // Kept apart from the loading effect, whose own cleanup would run at every change of the
  // channels.
  useEffect(
    () => () => {
      if (loadedGroup.current !== null) clearGroupData(loadedGroup.current);
      loadedGroup.current = null;
    },
    [clearGroupData],
  );

  const joinFromSidebar = useCallback(async (channel: Channel) => {
    // Read at the click, so the callback needs no dependencies and keeps its identity.
    const { voiceState: state, joinVoiceChannel: connect, notices: toasts } = live.current;
    const check = checkVoiceJoin({
      now: Date.now(),
      cooldownStart: cooldownStart.current,
      joining: joining.current,
      voiceState: state,
      channel,
    });
    if (check.kind !== 'go') {
      noticeForCheck(check, toasts);
      return;
    }
    // Set before the first await. A ref changes at once, so a second click sees it even before a
    // render.
    joining.current = true;
    try {
      await joinVoiceChannelSteps(channel, {
        register: postVoiceJoin,
        connect: (id, name, sessionId) => connect(id, name, sessionId),
        withdraw: (id) => postVoiceLeave(id),
        showSuccess: toasts.showSuccess,
        showError: toasts.showError,
      });
    } finally {
      // Released on every way out; left at true, it would make each later click count as busy.
      joining.current = false;
    }
  }, []);

  return { voiceState, participantsByChannel, joinFromSidebar };
}
