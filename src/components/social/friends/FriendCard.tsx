/*
 * Draws one friend as a card, along with the avatar, chips and popup-opening props it is built
 * from. `FriendCard` looks up the friendship status and passes it to `FriendAvatar`, where it
 * helps decide whether the picture is rendered at all. Message, remove and block go back to the
 * parent through callbacks carrying the numeric id, while a call is emitted as an application
 * event. Clicks on the buttons and on an avatar or name that opens the popup don't bubble to
 * elements around them.
 */
import { Ban, MessageCircle, Phone, UserMinus } from 'lucide-react';
import { memo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { emit } from '../../../events';
import { useFriendshipStatus } from '../../../hooks/useFriendshipStatus';
import type { Friend, FriendshipState } from '../../../types';
import { isSystemUser } from '../../../types';
import { getPresenceColor, getPresenceLabel } from '../../../utils/presence';
import { Button } from '../../ui/Button';
import { avatarHidden, callRecipientOf, displayName, roleChip } from './friendsList';

/**
 * The event is not always a real mouse event: opening by key passes the keyboard event under this
 * type, and that one has no pointer position.
 */
type ShowMiniProfile = (username: string, event: MouseEvent) => void;

/** Props that make an avatar or a name open the user popup, when the page offers it. */
export function profileOpener(username: string, onShowMiniProfile?: ShowMiniProfile) {
  // Spreading an empty object adds nothing, so without a handler the element gets no button role
  // and no tab stop.
  if (!onShowMiniProfile) return {};
  return {
    role: 'button',
    tabIndex: 0,
    title: `View ${username}'s profile`,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      onShowMiniProfile(username, event);
    },
    onKeyDown: (event: KeyboardEvent) => {
      // A span with a button role gets no key handling from the browser, so Enter and Space are
      // handled here. Other keys return before `preventDefault`, which keeps Tab moving the focus;
      // for Space that call stops the page from scrolling.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      onShowMiniProfile(username, event as unknown as MouseEvent);
    },
  };
}

interface AvatarUser {
  username: string;
  nickname?: string | null;
  profile_image_url?: string | null;
  profile_blur_enabled?: boolean;
  user_id?: unknown;
  role?: unknown;
}

/** A 48-pixel avatar: a placeholder when hidden (the picture is not loaded), else the picture, else the initial. */
export function FriendAvatar({
  user,
  state,
  letterOf = 'username',
  children,
}: {
  user: AvatarUser;
  state: FriendshipState;
  /**
   * Chooses whose first letter stands in for a missing picture: that of the username, or that of
   * the name `displayName` returns.
   */
  letterOf?: 'username' | 'display';
  children?: ReactNode;
}) {
  const hidden = avatarHidden(user, state);
  const letter = (letterOf === 'display' ? displayName(user) : user.username).charAt(0).toUpperCase();
  let face;
  // Hiding is tested before the picture address, because merely rendering the image element would
  // make the browser fetch it.
  if (hidden) face = <span className="friend-avatar-face friend-avatar-hidden">Hidden</span>;
  else if (user.profile_image_url) face = <img className="friend-avatar-face" src={user.profile_image_url} alt="" />;
  else face = <span className="friend-avatar-face friend-avatar-letter" aria-hidden="true">{letter}</span>;
  // `|| undefined` leaves the attribute off when the face is shown; React would write a plain
  // false as the text "false", which a selector on the attribute's presence would still match.
  return (
    <span className="friend-avatar" data-hidden={hidden || undefined}>
      {face}
      {children}
    </span>
  );
}

/** The pronouns and role chips a card shows after the name. */
export function UserChips({ user }: { user: { pronouns?: string | null; pronouns_bg_color?: string | null; pronouns_text_color?: string | null; role?: unknown } }) {
  const role = roleChip(user.role);
  // Null or empty colours become undefined, so no inline style is set and the stylesheet's colours
  // apply.
  return (
    <>
      {user.pronouns && (
        <span
          className="friend-chip friend-chip--pronouns"
          style={{ background: user.pronouns_bg_color || undefined, color: user.pronouns_text_color || undefined }}
        >
          {user.pronouns}
        </span>
      )}
      {role && <span className="friend-chip">{role}</span>}
    </>
  );
}

/**
 * The card is memoised on a shallow comparison of these props, so a parent that creates new
 * callbacks on each render makes the cards render again.
 */
export interface FriendCardProps {
  friend: Friend;
  onMessage: (id: number) => void;
  onRemove: (id: number) => void;
  onBlock: (id: number) => void;
  onShowMiniProfile?: ShowMiniProfile;
}

/**
 * Wraps a button's action so that its click doesn't also reach a click handler on an element
 * around the card.
 */
const stop = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

/** One friend: avatar with presence, names and chips, presence and activity, and the card's actions. */
export const FriendCard = memo(function FriendCard({ friend, onMessage, onRemove, onBlock, onShowMiniProfile }: FriendCardProps) {
  const system = isSystemUser(friend);
  // The hook has to run on every render, so the system account is passed as null instead of
  // skipping the call.
  const { status } = useFriendshipStatus(system ? null : friend.id);
  const opener = profileOpener(friend.username, onShowMiniProfile);
  // One colour serves both the dot and the presence label. The dot is hidden from assistive
  // technology because the label says the same in words.
  const color = getPresenceColor(friend);
  return (
    <div className="panel friend-card" role="listitem" data-system={system || undefined}>
      <span className="friend-card-avatar" {...opener}>
        <FriendAvatar user={friend} state={status}>
          <span className="friend-presence-dot" style={{ background: color }} aria-hidden="true" />
        </FriendAvatar>
      </span>
      <div className="friend-card-body">
        <div className="friend-card-line">
          <span className="friend-card-name" {...opener}>
            {displayName(friend)}
          </span>
          <UserChips user={friend} />
        </div>
        <div className="friend-card-status">
          <span style={{ color }}>{getPresenceLabel(friend)}</span>
          {friend.activity && <span className="friend-card-activity"> • {friend.activity}</span>}
        </div>
      </div>
      {!system && (
        <div className="friend-card-actions">
          <Button variant="ghost" size="small" title="Send Message" aria-label="Send Message" onClick={stop(() => onMessage(friend.id))}>
            <MessageCircle size={16} aria-hidden="true" />
          </Button>
          <Button
            variant="ghost"
            size="small"
            title="Start voice call"
            aria-label="Start voice call"
            onClick={stop(() => emit('dm_call:start', { recipientId: callRecipientOf(friend) }))}
          >
            <Phone size={16} aria-hidden="true" />
          </Button>
          <Button variant="ghost" size="small" title="Remove Friend" aria-label="Remove Friend" onClick={stop(() => onRemove(friend.id))}>
            <UserMinus size={16} aria-hidden="true" />
          </Button>
          <Button variant="icon-danger" size="small" title="Block User" aria-label="Block User" onClick={stop(() => onBlock(friend.id))}>
            <Ban size={16} aria-hidden="true" />
          </Button>
        </div>
      )}
    </div>
  );
});
