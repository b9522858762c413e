/*
 * Draws one conversation as a card in the direct-message list. The card gets a flat record and
 * callbacks from its parent and keeps no state of its own. Opening, closing and profile requests
 * go back through those callbacks, while a voice call leaves as a `dm_call:start` event. The
 * button that opens the conversation is a sibling of the other controls, not a wrapper, so no
 * button is nested in another. The avatar is a component of its own because it looks up the
 * friendship status that decides whether a blurred profile shows its face.
 */
import { Phone } from 'lucide-react';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { emit } from '../../events';
import { useFriendshipStatus } from '../../hooks/useFriendshipStatus';
import type { DMConversation, User } from '../../types';
import { getPresenceColor } from '../../utils/presence';
import { pronounChipStyle } from '../../utils/cssColour';
import { Button } from '../ui/Button';
import { callRecipientId, conversationTime, previewText, unreadBadge } from './dmList';

/** One card's record, built from a conversation entry. */
export interface DMCard {
  /**
   * The page fills this with the friend's numeric id, and uses it as the React key and to open or
   * close the card.
   */
  id: number;
  friend: User;
  lastMessage?: DMConversation['last_message'];
  unreadCount: number;
  /**
   * True for the system account, which gets no call button, no presence dot and no friendship
   * lookup.
   */
  isGuardian: boolean;
}

export interface DMConversationItemProps {
  dm: DMCard;
  onClick: () => void;
  /**
   * The close button is drawn even without this callback and then does nothing.
   */
  onClose?: () => void;
  /**
   * When the profile is opened from the keyboard, the event is really a KeyboardEvent, so a
   * handler cannot count on pointer coordinates.
   */
  onShowMiniProfile?: (username: string, event: MouseEvent) => void;
}

/**
 * Keys are lower case because the role is lowered before the lookup: "ADMIN" finds "Admin", while
 * a role without an entry gives no chip.
 */
const ROLE_CHIPS: Record<string, string> = { admin: 'Admin', moderator: 'Mod' };

function Avatar({ dm }: { dm: DMCard }) {
  const { friend, isGuardian } = dm;
  // A hook has to run on every render, so the system account passes null instead of skipping the
  // call.
  const { status } = useFriendshipStatus(isGuardian ? null : friend.id);
  // Any status other than these two keeps a blurred profile hidden.
  const hidden = !isGuardian && !!friend.profile_blur_enabled && status !== 'friends' && status !== 'self';
  let face;
  // The order matters: the hidden case comes before the picture, so the image of a blurred profile
  // is not even requested. Without a picture the first letter is shown, "sunny" giving "S" and a
  // missing name "?".
  if (isGuardian) face = <span className="dm-avatar-face dm-avatar-system" aria-hidden="true">🛡️</span>;
  else if (hidden) face = <span className="dm-avatar-face dm-avatar-hidden">Hidden</span>;
  else if (friend.profile_image_url) face = <img className="dm-avatar-face" src={friend.profile_image_url} alt="" />;
  else face = <span className="dm-avatar-face dm-avatar-letter" aria-hidden="true">{(friend.username ?? '?').charAt(0).toUpperCase()}</span>;
  return (
    <span className="dm-avatar">
      {face}
      {isGuardian ? (
        <span className="dm-avatar-badge" aria-hidden="true">⚡</span>
      ) : (
        <span className="dm-presence-dot" style={{ background: getPresenceColor(friend) }} aria-hidden="true" />
      )}
    </span>
  );
}

/** A conversation card: the other user, the newest message and its time, unread count, call and close. */
export const DMConversationItem = memo(function DMConversationItem({ dm, onClick, onClose, onShowMiniProfile }: DMConversationItemProps) {
  const { friend, lastMessage, unreadCount, isGuardian } = dm;
  const unread = unreadCount > 0;
  // `||` rather than `??`, so that an empty nickname also falls back to the user name.
  const name = friend.nickname || friend.username;
  const roleChip = ROLE_CHIPS[String(friend.role ?? '').toLowerCase()];
  // The system style wins over the unread one; a system card with unread messages still gets its
  // badge below.
  const classes = ['panel', 'dm-card', isGuardian ? 'dm-card--system' : unread ? 'dm-card--unread' : ''].filter(Boolean).join(' ');

  // Shared by the avatar and the name. Without the callback the object is empty, so both stay
  // plain text that cannot be focused.
  const profile = onShowMiniProfile
    ? {
        role: 'button',
        tabIndex: 0,
        title: `View ${friend.username}'s profile`,
        onClick: (event: MouseEvent) => {
          event.stopPropagation();
          onShowMiniProfile(friend.username, event);
        },
        onKeyDown: (event: KeyboardEvent) => {
          // A span with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. Other keys pass through, which keeps Tab working.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would otherwise scroll the page.
          event.preventDefault();
          event.stopPropagation();
          onShowMiniProfile(friend.username, event as unknown as MouseEvent);
        },
      }
    : {};

  // `|| undefined` makes React leave a data attribute out; a plain false would be written as the
  // text "false" and still match a selector on its presence.
  return (
    <div
      className={classes}
      role="listitem"
      data-unread={unread || undefined}
      data-system={isGuardian || undefined}
    >
      <button type="button" className="dm-card-open" onClick={onClick} aria-label={`Open conversation with ${name}${unread ? `, ${unreadCount} unread` : ''}`} />
      <span className="dm-card-avatar" {...profile}>
        <Avatar dm={dm} />
      </span>
      <div className="dm-card-body">
        <div className="dm-card-line">
          <span className={`dm-card-name${unread ? ' dm-card-name--unread' : ''}`} {...profile}>
            {name}
          </span>
          {isGuardian && <span className="dm-chip dm-chip--system">SYSTEM</span>}
          {friend.pronouns && (
            <span
              className="dm-chip dm-chip--pronouns"
              style={pronounChipStyle(friend.pronouns_bg_color, friend.pronouns_text_color)}
            >
              {friend.pronouns}
            </span>
          )}
          {roleChip && <span className="dm-chip">{roleChip}</span>}
          <span className="dm-card-actions">
            {lastMessage && <time className="dm-card-time" dateTime={lastMessage.timestamp}>{conversationTime(lastMessage.timestamp)}</time>}
            {!isGuardian && (
              <Button
                variant="ghost"
                size="small"
                className="dm-call-btn"
                title="Start voice call"
                aria-label="Start voice call"
                onClick={(event) => {
                  event.stopPropagation();
                  // The card only announces the call. The recipient is the public id, such as
                  // "u-5", or the numeric id as text when that is empty.
                  emit('dm_call:start', { recipientId: callRecipientId(friend) });
                }}
              >
                <Phone size={16} aria-hidden="true" />
              </Button>
            )}
            <button
              type="button"
              className="dm-close-btn"
              title="Close DM"
              aria-label="Close DM"
              onClick={(event) => {
                event.stopPropagation();
                onClose?.();
              }}
            >
              ✕
            </button>
          </span>
        </div>
        {lastMessage && (
          <div className={`dm-card-preview${unread ? ' dm-card-preview--unread' : ''}`}>{previewText(lastMessage, friend)}</div>
        )}
      </div>
      {unread && <span className="dm-unread-badge">{unreadBadge(unreadCount)}</span>}
    </div>
  );
});
