/*
 * Turns a flat list of reactions into chips grouped by emoji, and offers a picker for adding
 * another. A chip click either leaves or joins its group, depending on whether the user already
 * has a reaction in it. Nothing is changed locally: both actions go to the parent, and the chips
 * follow when new reactions arrive. The one piece of state is the picker's anchor, which also says
 * whether the picker is open.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CustomEmoji, Reaction } from '../../../types';
import type { PickerAnchor } from '../../../services/messaging/customEmoji';
import { EmojiPicker } from '../pickers/EmojiPicker';
import { chipEmoji, chipTooltip, groupReactions, ownReactionIn } from './messageRow';

export interface MessageReactionsProps {
  reactions: Reaction[];
  /** The user's `user_id`, else the numeric id as text, else empty. */
  currentUserId: string;
  token: string;
  onAddReaction: (emoji: CustomEmoji) => void;
  onRemoveReaction: (reactionId: Reaction['id']) => void;
}

/** A message's reaction chips, one per emoji, and the "+" that adds one more. */
export function MessageReactions({ reactions, currentUserId, token, onAddReaction, onRemoveReaction }: MessageReactionsProps) {
  // Regroups only when the array's identity changes, so a list altered in place would leave old
  // chips on screen.
  const groups = useMemo(() => groupReactions(reactions), [reactions]);
  const [anchor, setAnchor] = useState<PickerAnchor | null>(null);
  const plus = useRef<HTMLButtonElement>(null);
  // Returns the focus to the "+" that opened the picker, so keyboard users do not lose their
  // place; preventScroll keeps the list from jumping.
  const close = useCallback(() => {
    setAnchor(null);
    plus.current?.focus({ preventScroll: true });
  }, []);

  // An open picker keeps the block alive even if the last reaction disappears meanwhile; otherwise
  // it would vanish under the user.
  if (groups.length === 0 && !anchor) return null;

  const openPicker = () => {
    const box = plus.current?.getBoundingClientRect();
    if (!box) return;
    // Anchors two pixels right of the button at half its height: a box with right 100, top 40 and
    // height 20 gives x 102, y 50. These are viewport coordinates, taken once at opening.
    setAnchor({ x: box.right + 2, y: box.top + box.height / 2, align: 'left' });
  };

  return (
    <div className="message-reactions">
      {groups.map((group) => {
        // The user's own reaction in this group, if there is one; it decides the style, the
        // pressed state and what a click does.
        const own = ownReactionIn(group, currentUserId);
        const label = chipTooltip(group);
        return (
          <button
            key={group.key}
            type="button"
            className={own ? 'reaction-chip reaction-chip--own' : 'reaction-chip'}
            title={label}
            aria-label={`${label}: ${group.reactions.length}`}
            aria-pressed={!!own}
            onClick={() => {
              // Removal needs the id of the user's own reaction, while joining needs an emoji
              // built from the group.
              if (own) onRemoveReaction(own.id);
              else onAddReaction(chipEmoji(group));
            }}
          >
            {group.emoji_url ? (
              <img className="reaction-chip-image" src={group.emoji_url} alt={group.emoji_name ?? ''} width={14} height={14} />
            ) : (
              <span className="reaction-chip-emoji">{group.emoji_unicode}</span>
            )}
            <span className="reaction-chip-count">{group.reactions.length}</span>
          </button>
        );
      })}
      <button ref={plus} type="button" className="reaction-add" title="Add reaction" aria-label="Add reaction" onClick={openPicker}>
        +
      </button>
      {anchor && (
        <EmojiPicker
          token={token}
          anchor={anchor}
          onClose={close}
          onSelect={(emoji) => {
            // The choice is reported first, then the picker closes, so one opening adds one
            // reaction.
            onAddReaction(emoji);
            close();
          }}
        />
      )}
    </div>
  );
}

export default MessageReactions;
