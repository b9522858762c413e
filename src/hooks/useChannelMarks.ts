import { useCallback, useEffect, useRef } from 'react';
import type { Message } from '../types';

type Id = Message['id'];

export const OPEN_MARK_DELAY_MS = 500;
export const BOTTOM_MARK_DELAY_MS = 200;

/**
 * When the channel view marks its channel read: 500 ms after it opens (or switches) with no
 * message id, and 200 ms after the list reports the user at the bottom with a newest message
 * not marked yet. Only a mark the service took counts as done; one that failed is sent again at
 * the next report. A switch or the view's end cancels what is pending, and a reply about the
 * channel that was left is not noted.
 */
export function useChannelMarks(
  channelId: number,
  token: string | null | undefined,
  markChannelAsRead: (channelId: number, messageId?: number | null) => Promise<boolean>,
) {
  const mark = useRef(markChannelAsRead);
  useEffect(() => {
    mark.current = markChannelAsRead;
  });
  const lastMarked = useRef<Id | null>(null);
  const inFlight = useRef<Id | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const channel = useRef(channelId);

  const cancelPending = () => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  };

  useEffect(() => {
    channel.current = channelId;
    lastMarked.current = null;
    inFlight.current = null;
    if (!channelId || !token) return cancelPending;
    const opening = setTimeout(() => void mark.current(channelId), OPEN_MARK_DELAY_MS);
    return () => {
      clearTimeout(opening);
      cancelPending();
    };
  }, [channelId, token]);

  /** The list's report: at the bottom with this newest message. */
  const onBottomReport = useCallback((isScrolledUp: boolean, newestId: Id | undefined) => {
    const id = channel.current;
    if (isScrolledUp || !id || newestId === undefined || newestId === null) return;
    if (String(newestId) === String(lastMarked.current) || String(newestId) === String(inFlight.current)) return;
    cancelPending();
    pending.current = setTimeout(async () => {
      pending.current = null;
      inFlight.current = newestId;
      const taken = await mark.current(id, newestId as number).catch(() => false);
      if (channel.current !== id) return;
      if (String(inFlight.current) === String(newestId)) inFlight.current = null;
      if (taken) lastMarked.current = newestId;
    }, BOTTOM_MARK_DELAY_MS);
  }, []);

  return { onBottomReport };
}
