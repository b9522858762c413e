import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { emit } from '../events';
import { dmService } from '../services/messaging/dmService';
import {
  initialWindow,
  MESSAGE_PAGE_SIZE,
  newestId,
  normalizeDMMessage,
  oldestId,
  sortByTime,
  windowReducer,
  type LoadDirection,
  type LoadFailure,
  type WindowAction,
} from '../services/messaging/messageWindow';
import type { Message } from '../types';
import { buildApiUrl } from '../utils/apiVersioning';
import { makeAuthenticatedRequest } from '../utils/tokenRefresh';

export { MAX_MESSAGES_IN_WINDOW, MESSAGE_PAGE_SIZE } from '../services/messaging/messageWindow';

/** Rows carry their message id in this attribute, so that the view can keep its place. */
export const MESSAGE_ROW_ATTRIBUTE = 'data-message-id';
export const TOP_GUARD_PX = 20;
export const TOP_GUARD_TARGET_PX = 150;

export const LOAD_FAILED_TEXT = 'Failed to load messages';
export const CONNECTION_ERROR_TEXT = 'Connection error. Please try again.';

export interface UseVirtualMessagesResult {
  messages: Message[];
  isLoadingInitial: boolean;
  isLoadingOlder: boolean;
  isLoadingNewer: boolean;
  hasOlderMessages: boolean;
  hasNewerMessages: boolean;
  /** The last failed page, shown with a retry; cleared when a page is asked for again. */
  loadError: LoadFailure | null;
  loadOlderMessages: () => Promise<void>;
  loadNewerMessages: () => Promise<void>;
  retryLoad: () => Promise<void>;
  addNewMessage: (message: Message) => void;
  updateMessage: (id: Message['id'], patch: Partial<Message>) => void;
  removeMessage: (id: Message['id']) => void;
}

class PageRefused extends Error {}

async function fetchPage(
  channelId: number,
  friendId: number | undefined,
  bound: { before?: Message['id']; after?: Message['id'] },
): Promise<Message[]> {
  if (friendId !== undefined && channelId < 0) {
    const page = await dmService.getConversation(friendId, MESSAGE_PAGE_SIZE, num(bound.before), num(bound.after));
    return (Array.isArray(page) ? page : []).map((dm) => normalizeDMMessage(dm, channelId));
  }
  let url = `${buildApiUrl()}/message?channel_id=${channelId}&limit=${MESSAGE_PAGE_SIZE}`;
  if (bound.before !== undefined) url += `&before=${encodeURIComponent(String(bound.before))}`;
  if (bound.after !== undefined) url += `&after=${encodeURIComponent(String(bound.after))}`;
  const response = await makeAuthenticatedRequest(url);
  if (!response.ok) throw new PageRefused(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new PageRefused('Not a page');
  return body as Message[];
}

const num = (id: Message['id'] | undefined) => (id === undefined ? undefined : Number(id));

function failureText(error: unknown): string {
  return error instanceof TypeError ? CONNECTION_ERROR_TEXT : LOAD_FAILED_TEXT;
}

interface Anchor {
  id: string;
  top: number;
}

/** The rows in view, top first, with their offsets from the element's top edge. */
function rowsInView(container: HTMLElement): Anchor[] {
  const box = container.getBoundingClientRect();
  const out: Anchor[] = [];
  for (const row of container.querySelectorAll<HTMLElement>(`[${MESSAGE_ROW_ATTRIBUTE}]`)) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom <= box.top) continue;
    if (rect.top >= box.bottom) break;
    out.push({ id: row.getAttribute(MESSAGE_ROW_ATTRIBUTE)!, top: rect.top - box.top });
  }
  return out;
}

/**
 * The paged window of one message list. Older and newer pages keep the top message of the view
 * where it was; rows must carry MESSAGE_ROW_ATTRIBUTE for that.
 */
export function useVirtualMessages(
  channelId: number,
  containerRef: RefObject<HTMLElement | null>,
  friendId?: number,
): UseVirtualMessagesResult {
  const [state, dispatch] = useReducer(windowReducer, initialWindow);
  const stateRef = useRef(state);
  stateRef.current = state;
  const inFlight = useRef({ older: false, newer: false });
  const anchor = useRef<Anchor[] | null>(null);
  const friendRef = useRef(friendId);
  friendRef.current = friendId;

  /** Dispatches, first noting the rows in view when the action changes the window's rows. */
  const dispatchAnchored = (action: WindowAction) => {
    const container = containerRef.current;
    if (container && windowReducer(stateRef.current, action).messages !== stateRef.current.messages)
      anchor.current ??= rowsInView(container);
    dispatch(action);
  };

  // Work put off until after the next frame; dropped with the list.
  const deferred = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = deferred.current;
    return () => {
      pending.forEach((cancel) => cancel());
      pending.clear();
    };
  }, []);
  /** Runs `fn` in a task of its own after the next frame has been drawn. */
  const afterNextFrame = useCallback((fn: () => void) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        deferred.current.delete(cancel);
        fn();
      }, 0);
    });
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    deferred.current.add(cancel);
  }, []);

  const loadInitial = useCallback(async (epoch: number, channel: number) => {
    dispatch({ type: 'loadStart', epoch, direction: 'initial' });
    try {
      const page = sortByTime(await fetchPage(channel, friendRef.current, {}));
      if (stateRef.current.epoch !== epoch) return;
      dispatch({ type: 'pageLoaded', epoch, direction: 'initial', page });
      // The store takes the page once its rows are on the screen: its merge and the redraws
      // it brings wait for the frame after the rows.
      afterNextFrame(() => {
        try {
          emit('virtual_messages:initial_load', { channel_id: channel, messages: page });
        } catch {
          // the store's merge is best effort
        }
      });
    } catch (error) {
      dispatch({ type: 'loadFailed', epoch, direction: 'initial', message: failureText(error) });
    }
  }, [afterNextFrame]);

  const loadPage = useCallback(
    async (direction: 'older' | 'newer') => {
      const current = stateRef.current;
      const more = direction === 'older' ? current.hasOlderMessages : current.hasNewerMessages;
      const bound = direction === 'older' ? oldestId(current) : newestId(current);
      // each opening has its own flags, so a late load of an earlier one clears nothing of this one
      const flight = inFlight.current;
      if (flight[direction] || !more || bound === undefined) return;
      const { epoch, channelId: channel } = current;
      flight[direction] = true;
      dispatch({ type: 'loadStart', epoch, direction });
      try {
        const page = await fetchPage(channel, friendRef.current, direction === 'older' ? { before: bound } : { after: bound });
        if (stateRef.current.epoch !== epoch) return;
        dispatchAnchored({ type: 'pageLoaded', epoch, direction, page });
      } catch (error) {
        dispatch({ type: 'loadFailed', epoch, direction, message: failureText(error) });
      } finally {
        flight[direction] = false;
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    if (channelId === stateRef.current.channelId && stateRef.current.epoch > 0) return;
    const epoch = stateRef.current.epoch + 1;
    dispatch({ type: 'open', channelId });
    inFlight.current = { older: false, newer: false };
    // the reducer has not run yet: the load carries the epoch the opening will have
    stateRef.current = { ...stateRef.current, epoch, channelId };
    if (channelId !== 0) void loadInitial(epoch, channelId);
  }, [channelId, loadInitial]);

  // Keep the top message of the view in place when rows came or went above it.
  useLayoutEffect(() => {
    const container = containerRef.current;
    const before = anchor.current;
    anchor.current = null;
    if (!container || !before) return;
    for (const { id, top } of before) {
      const row = container.querySelector<HTMLElement>(`[${MESSAGE_ROW_ATTRIBUTE}="${CSS.escape(id)}"]`);
      if (!row) continue;
      const delta = row.getBoundingClientRect().top - container.getBoundingClientRect().top - top;
      if (delta !== 0) container.scrollTop += delta;
      return;
    }
  }, [state.messages, containerRef]);

  // While older history exists the view is kept off the very top, so that a page can go above.
  useEffect(() => {
    const container = containerRef.current;
    if (!container || !state.hasOlderMessages) return;
    let frame: number | null = null;
    const needsMove = () => {
      const atBottom = container.scrollHeight - container.scrollTop - container.clientHeight <= 2;
      return container.scrollTop < TOP_GUARD_PX && !atBottom;
    };
    const guard = () => {
      if (!needsMove()) return;
      container.scrollTop = TOP_GUARD_TARGET_PX;
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (needsMove()) container.scrollTop = TOP_GUARD_TARGET_PX;
      });
    };
    const events = ['scroll', 'wheel', 'touchmove'] as const;
    for (const name of events) container.addEventListener(name, guard, { passive: false });
    guard();
    return () => {
      for (const name of events) container.removeEventListener(name, guard);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [containerRef, state.hasOlderMessages]);

  const loadOlderMessages = useCallback(() => loadPage('older'), [loadPage]);
  const loadNewerMessages = useCallback(() => loadPage('newer'), [loadPage]);
  const retryLoad = useCallback(async () => {
    const { error, epoch, channelId: channel } = stateRef.current;
    if (!error) return;
    if (error.direction === 'initial') return loadInitial(epoch, channel);
    return loadPage(error.direction as Exclude<LoadDirection, 'initial'>);
  }, [loadInitial, loadPage]);

  const addNewMessage = useCallback(
    (message: Message) => dispatchAnchored({ type: 'live', message }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const updateMessage = useCallback(
    (id: Message['id'], patch: Partial<Message>) => dispatch({ type: 'update', id, patch }),
    [],
  );
  const removeMessage = useCallback((id: Message['id']) => dispatch({ type: 'remove', id }), []);

  return {
    messages: state.messages,
    isLoadingInitial: state.isLoadingInitial,
    isLoadingOlder: state.isLoadingOlder,
    isLoadingNewer: state.isLoadingNewer,
    hasOlderMessages: state.hasOlderMessages,
    hasNewerMessages: state.hasNewerMessages,
    loadError: state.error,
    loadOlderMessages,
    loadNewerMessages,
    retryLoad,
    addNewMessage,
    updateMessage,
    removeMessage,
  };
}
