/*
 * Holds the state and handlers behind adding, removing and picking message reactions. Opening the
 * picker stores a message id together with a screen anchor; a choice is then sent for that stored
 * message. Requests go through the caller's functions, and their failures end as a text passed to
 * showError instead of a rejection.
 */
import { useCallback, useState } from 'react';
import { reactionRequestOf } from '../components/chat/message/messageRow';
import type { PickerAnchor } from '../services/messaging/customEmoji';
import type { CustomEmoji, Message } from '../types';
import { ApiError } from '../utils/api';

type Id = Message['id'];

export interface ReactionRequests {
  add: (messageId: Id, emojiId: number | string | null, emojiUnicode: string | null) => Promise<unknown>;
  remove: (messageId: Id, reactionId: number | string) => Promise<unknown>;
}

/**
 * The duplicate text belongs to a 409 reply; other failed additions share the general one.
 */
export const REACTION_TEXTS = {
  duplicate: 'You already added this reaction',
  addFailed: 'Failed to add reaction',
  removeFailed: 'Failed to remove reaction',
} as const;

/** Where the picker opens: the given point, else the open context menu's, else the window's centre. */
export function reactionPickerAnchor(
  x: unknown,
  y: unknown,
  menu: { x: number; y: number } | null | undefined,
  viewport = { width: window.innerWidth, height: window.innerHeight },
): PickerAnchor {
  // The finite check also turns away NaN and Infinity, which have type number but cannot position
  // anything. Both coordinates must pass: with x 40 and y undefined the whole point is dropped,
  // not half of it.
  if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) return { x, y };
  if (menu) return { x: menu.x, y: menu.y };
  // A 1000 by 600 viewport gives the point 500, 300.
  return { x: viewport.width / 2, y: viewport.height / 2 };
}

/**
 * The reaction handlers of a conversation view and its reaction picker. The view changes no
 * message itself: the service's reaction frames update the store.
 */
export function useReactionPicker(
  requests: ReactionRequests,
  showError: (message: string) => void,
  contextMenu: { x: number; y: number } | null,
) {
  // Null means closed. The message id lives here because the choice arrives later and carries just
  // the emoji.
  const [picker, setPicker] = useState<{ messageId: Id; anchor: PickerAnchor } | null>(null);

  const onAddReaction = useCallback(
    async (messageId: Id, emoji: unknown) => {
      const { emojiId, emojiUnicode } = reactionRequestOf(emoji as CustomEmoji);
      try {
        await requests.add(messageId, emojiId, emojiUnicode);
      } catch (error) {
        // The instanceof test comes first because a caught value may be anything, such as a
        // network error without a status.
        showError(error instanceof ApiError && error.status === 409 ? REACTION_TEXTS.duplicate : REACTION_TEXTS.addFailed);
      }
    },
    [requests, showError],
  );

  const onRemoveReaction = useCallback(
    async (messageId: Id, reactionId: unknown) => {
      try {
        await requests.remove(messageId, reactionId as number | string);
      } catch {
        showError(REACTION_TEXTS.removeFailed);
      }
    },
    [requests, showError],
  );

  // The anchor is computed once, at opening, so a context menu that closes afterwards does not
  // move the picker.
  const onOpenReactionPicker = useCallback(
    (messageId: Id, x?: number, y?: number) => setPicker({ messageId, anchor: reactionPickerAnchor(x, y, contextMenu) }),
    [contextMenu],
  );

  const closeReactionPicker = useCallback(() => setPicker(null), []);

  /** The picker's choice: added to the remembered message; a Shift choice keeps the picker open. */
  const onReactionSelected = useCallback(
    (emoji: CustomEmoji, keepOpen: boolean) => {
      // A choice that arrives after closing has no message to go to and is dropped.
      if (!picker) return;
      // Not awaited, so the picker closes at once; a refused request is still reported by the
      // handler itself.
      void onAddReaction(picker.messageId, emoji);
      if (!keepOpen) setPicker(null);
    },
    [picker, onAddReaction],
  );

  return { picker, onAddReaction, onRemoveReaction, onOpenReactionPicker, closeReactionPicker, onReactionSelected };
}
