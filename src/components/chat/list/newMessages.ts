/**
 * When the "New messages" pill shows: only after the user has been at the bottom of the channel,
 * and only when a new newest message arrives while the list was scrolled up at this report and
 * the one before.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

type Id = number | string;

export interface NewMessagesState {
  shown: boolean;
  scrolledUp: boolean;
  noted: Id | undefined;
  wasScrolledUp: boolean;
  beenAtBottom: boolean;
}

export const initialNewMessages: NewMessagesState = {
  shown: false,
  scrolledUp: false,
  noted: undefined,
  wasScrolledUp: false,
  beenAtBottom: false,
};

export type NewMessagesEvent =
  | { type: 'report'; isScrolledUp: boolean; newestId: Id | undefined }
  | { type: 'hide' }
  | { type: 'channel' };

export function newMessagesReducer(state: NewMessagesState, event: NewMessagesEvent): NewMessagesState {
  switch (event.type) {
    case 'report': {
      const wasScrolledUp = state.scrolledUp;
      const base = { ...state, wasScrolledUp, scrolledUp: event.isScrolledUp, noted: event.newestId };
      if (!event.isScrolledUp) return { ...base, shown: false, beenAtBottom: true };
      if (!state.beenAtBottom) return base;
      const arrived = wasScrolledUp && event.newestId !== undefined && event.newestId !== state.noted;
      return arrived ? { ...base, shown: true } : base;
    }
    case 'hide':
      return state.shown ? { ...state, shown: false } : state;
    case 'channel':
      return { ...initialNewMessages };
  }
}

export const showsIndicator = (state: NewMessagesState) => state.shown && state.scrolledUp;

/** The pill's state for one channel view, fed by the list's scroll reports. */
export function useNewMessagesIndicator({ channelId }: { channelId: number }) {
  const [state, dispatch] = useReducer(newMessagesReducer, initialNewMessages);
  const scrollAction = useRef<(() => void) | null>(null);
  useEffect(() => {
    dispatch({ type: 'channel' });
    scrollAction.current = null;
  }, [channelId]);
  const handleScrollStateChange = useCallback(
    (isScrolledUp: boolean, _count: number, scrollToBottom: () => void, newestMessageId?: Id) => {
      scrollAction.current = scrollToBottom;
      dispatch({ type: 'report', isScrolledUp, newestId: newestMessageId });
    },
    [],
  );
  const scrollToBottomAndHide = useCallback(() => {
    scrollAction.current?.();
    dispatch({ type: 'hide' });
  }, []);
  const hideIndicator = useCallback(() => dispatch({ type: 'hide' }), []);
  return { showNewMessagesIndicator: showsIndicator(state), handleScrollStateChange, scrollToBottomAndHide, hideIndicator };
}
