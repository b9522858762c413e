/*
 * Shows one user's card over the page and carries out the actions on it. Opening it loads the
 * profile and the presence list together and merges them into one record; each change of that
 * record then asks for the friendship, whose status decides which buttons appear and whether a
 * blurred profile is revealed. Events for presence and profile changes update the same record
 * while the card is open. Messages and calls leave the card as application events, and the owner
 * closes it through onClose, since the card holds no open flag of its own.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { emit, listen } from '../../../events';
import { friendService } from '../../../services/social/friendService';
import type { User } from '../../../types';
import { isSystemUser } from '../../../types';
import { apiRequest, seg } from '../../../utils/api';
import { getPresenceColor, getPresenceLabel } from '../../../utils/presence';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { Modal } from '../../ui/Modal';
import { useNotifications } from '../../ui/NotificationProvider';
import { isPopupHidden } from '../profile/privacy';
import {
  NOT_ACCEPTING_DEFAULT,
  SYSTEM_SELF_DESCRIPTION,
  joinDateOf,
  popupRoleBadge,
  pronounAccent,
  pronounChipStyle,
  shortBio,
  shortJoinDate,
} from '../profile/profileText';
import {
  POPUP_UPDATE_FIELDS,
  callRecipientOf,
  mergePresence,
  mergeProfileUpdate,
  presenceNames,
  updateNames,
} from '../profile/profileRecord';
import { isNarrowWindow, placePopup, type Point } from './placement';
import { useFriendship } from '../profile/useFriendship';
import { errorMessage } from '../../../utils/errorMessage';
import '../../../styles/social.css';

export interface UserPopupProps {
  username: string;
  token: string;
  onClose: () => void;
  onViewFullProfile: (username: string) => void;
  /** The wished top-left corner, in window pixels. */
  position: Point;
}

type Profile = User & { createdAt?: string };

const SHIELD = '🛡\uFE0F';
/**
 * Removing a friend closes the card first; this pause gives the owner time to take it off the page
 * before the question appears.
 */
const REMOVE_DIALOG_DELAY_MS = 100;

/** The popup's box at its place on the window. */
function usePlacement(position: Point) {
  // Read through a function, so the window is measured on the first render and afterwards only by
  // the resize listener.
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const narrow = isNarrowWindow(viewport.width);
  // Depends on the two coordinates and not on the position object, so a caller that passes an
  // equal new object does not move the card. A resize moves it only when the window crosses the
  // narrow limit; the size at that moment is then used.
  return useMemo(() => {
    const at = placePopup(position, viewport, narrow);
    return { left: at.x, top: at.y, width: narrow ? 280 : 300 };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- placed again when the corner or the narrow flag changes
  }, [position.x, position.y, narrow]);
}

/**
 * The small card of one user over the page: profile, presence and friendship, the friendship
 * actions, a message and a call for friends, and the way to the full profile.
 */
export function UserPopup({ username, token, onClose, onViewFullProfile, position }: UserPopupProps) {
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Raised by Try Again; as a dependency of the load effect it starts the load over with the same
  // name.
  const [attempt, setAttempt] = useState(0);
  const { showSuccess, showError } = useNotifications();
  const { confirm } = useConfirmDialog();
  const style = usePlacement(position);
  // Without a status the friendship button stays busy and a blurred profile stays hidden.
  const { status, setStatus, busy, notAccepting, setNotAccepting, readStatus, sendRequest, accept, decline, ...friendship } =
    useFriendship(profile?.id);

  // Load: the profile with the user's presence entry laid over it.
  useEffect(() => {
    // Cleared by the cleanup when the name, token or attempt changes or the card closes. Replies
    // of an older load are then dropped instead of filling the card with the wrong user.
    let live = true;
    setLoading(true);
    setError(null);
    // Profile and friendship are both emptied before the new load. Otherwise the former user's
    // status could stand beside the new name and offer the wrong buttons.
    setProfile(null);
    setStatus(null);
    const load = async () => {
      try {
        // The two requests run side by side, and if either fails the whole load counts as failed,
        // so a missing presence list also leads to the error state.
        const [record, presence] = await Promise.all([
          apiRequest<Profile>(`/user/profile/${seg(username)}`),
          apiRequest<{ users?: Partial<User>[] }>('/user/presence/all'),
        ]);
        // Looks for the name the server returned, not the one passed in, so the two need not be
        // spelled alike.
        const entry = presence?.users?.find((u) => u?.username === record.username);
        // The presence entry is spread last and wins over the record wherever both have a field.
        // Without an entry the record stands as it came.
        if (live) setProfile({ ...record, ...(entry ?? {}) });
      } catch (e) {
        if (live) setError(errorMessage(e, 'Failed to load profile'));
      } finally {
        if (live) setLoading(false);
      }
    };
    void load();
    return () => {
      live = false;
    };
  }, [username, token, attempt, setStatus]);

  // Every change of the record asks the friendship again, unless it is oneself.
  const statusRef = useRef(status);
  // Gives the effect below the latest status without making it a dependency. As a dependency, each
  // answer would change the status, run the effect again and send the next request.
  statusRef.current = status;
  useEffect(() => {
    if (!profile || statusRef.current?.status === 'self') return;
    void readStatus();
  }, [profile, readStatus]);

  // Live presence and profile changes.
  useEffect(() => {
    const offPresence = listen('presence_update', (detail) => {
      // Handing back the same object for events about other users lets React skip the redraw. It
      // also keeps the effect above from asking for the friendship again, since that effect runs
      // on each new record.
      setProfile((current) => (current && presenceNames(current, detail) ? mergePresence(current, detail) : current));
    });
    const offUser = listen('websocket:user_update', (detail) => {
      setProfile((current) => {
        // The catch has to be inside the updater: React may run it later, during rendering, where
        // a try around setProfile would not reach. An update that cannot be merged leaves the card
        // as it was.
        try {
          return current && detail && updateNames(current, detail) ? mergeProfileUpdate(current, detail, POPUP_UPDATE_FIELDS) : current;
        } catch {
          return current;
        }
      });
    });
    return () => {
      offPresence();
      offUser();
    };
  }, []);

  // Comes after the hooks, whose order must not change between renders. Below it the profile is
  // known to exist, which the rest of the code relies on.
  if (loading || error || !profile) {
    return (
      <div className="user-popup user-popup--state" style={style} role="dialog" aria-label="User profile">
        {loading ? (
          <div className="user-popup__state" role="status">
            <span className="social-spinner" aria-hidden="true" />
            Loading...
          </div>
        ) : (
          <div className="user-popup__state" role="alert">
            <p>Failed to load profile</p>
            {error && error !== 'Failed to load profile' && <p className="user-popup__error-detail">{error}</p>}
            <button type="button" className="social-btn" onClick={() => setAttempt((n) => n + 1)}>
              Try Again
            </button>
          </div>
        )}
      </div>
    );
  }

  const system = isSystemUser(profile);
  // Stays false until the status has arrived, so the card cannot yet tell its own user from
  // others.
  const self = status?.status === 'self';
  const hidden = isPopupHidden(profile, status);
  const displayName = profile.nickname || profile.username;
  const { accent, accentText } = pronounAccent(profile);

  const addFriend = () =>
    sendRequest(
      profile.username,
      () => showSuccess(`Friend request sent to ${profile.username}`, 'Friend Request Sent'),
      (text) => showError(text, 'Error'),
    );

  const removeFriend = () => {
    // Taken out before closing. The delayed part uses these two values and the providers'
    // functions and sets no state of the card, which may be gone by then.
    const { id, username: name } = profile;
    onClose();
    setTimeout(() => {
      void (async () => {
        try {
          const yes = await confirm({
            title: 'Remove Friend',
            message: `Are you sure you want to remove ${name} as a friend?`,
            confirmText: 'Remove Friend',
            cancelText: 'Cancel',
            type: 'danger',
          });
          if (!yes) return;
          // A failed removal is reported to the user, while a failure of the dialog itself ends in
          // the outer catch without a message. Keeping the two apart avoids claiming that a
          // removal failed when it was never tried.
          try {
            await friendService.removeFriend(id);
            showSuccess(`${name} has been removed from your friends`, 'Friend Removed');
          } catch (e) {
            showError(errorMessage(e, 'Failed to remove friend'), 'Error');
          }
        } catch {
          // the dialog could not be shown
        }
      })();
    }, REMOVE_DIALOG_DELAY_MS);
  };

  const block = () => friendship.block(profile);

  const friendButton = () => {
    if (self || system) return null;
    // An unknown status and a running action both give the same disabled button, so a second click
    // cannot start another friendship action meanwhile.
    if (!status || busy)
      return (
        <button type="button" className="user-popup__icon-btn" disabled title="Loading..." aria-label="Loading...">
          ⋯
        </button>
      );
    // Leaving out the click handler makes the button disabled. The states for a sent request and
    // for being blocked use this to show a plain indicator in the button's place.
    const iconButton = (label: string, glyph: string, onClick?: () => void, extra = '') => (
      <button
        key={label}
        type="button"
        className={`user-popup__icon-btn ${extra}`}
        title={label}
        aria-label={label}
        disabled={!onClick}
        onClick={onClick}
      >
        <span aria-hidden="true">{glyph}</span>
      </button>
    );
    switch (status.status) {
      case 'none':
        return iconButton('Add Friend', '＋', () => void addFriend());
      case 'friends':
        return iconButton('Remove Friend', '－', removeFriend, 'is-danger');
      case 'request_sent':
        return iconButton('Friend Request Sent', '🕒');
      case 'request_received':
        return (
          <>
            {iconButton('Accept Friend Request', '✓', accept)}
            {iconButton('Decline Friend Request', '✕', decline)}
          </>
        );
      case 'blocked_by_you':
        return iconButton('Unblock User', '⊘', () => friendship.unblock(profile.id));
      case 'blocked_by_them':
        return iconButton('You are blocked by this user', '⊘');
      // A status that is not listed draws no button, so a new value from the server does not break
      // the card.
      default:
        return null;
    }
  };

  // The system account shows its fixed text whatever its record holds. For others a hidden profile
  // and an empty biography both give null, and no paragraph is drawn.
  const bio = system ? SYSTEM_SELF_DESCRIPTION : !hidden && profile.bio ? profile.bio : null;
  // The system account carries its own SYSTEM badge, so its role is not drawn a second time.
  const role = system ? null : popupRoleBadge(profile.role);
  // Without an accent from the pronouns, the theme's brand colour is used, and the fixed blue
  // applies if the theme does not define one.
  const actionStyle = { background: accent || 'var(--brand, #5865f2)', color: accentText };

  return (
    <>
      <div className="user-popup-overlay" data-testid="user-popup-overlay" onClick={onClose} />
      <div className="user-popup" style={style} role="dialog" aria-label={`${displayName}'s profile`}>
        {!self && !system && (
          <div className="user-popup__top">
            {status?.status !== 'blocked_by_them' && (
              <button
                type="button"
                className="user-popup__icon-btn is-danger"
                title="Block user"
                aria-label="Block user"
                disabled={busy}
                onClick={block}
              >
                <span aria-hidden="true">⊘</span>
              </button>
            )}
            {friendButton()}
          </div>
        )}
        {status?.status === 'friends' && !system && (
          <div className="user-popup__actions">
            <button
              type="button"
              className="user-popup__action"
              style={actionStyle}
              onClick={() => {
                // The event goes out before the card closes. It carries the numeric id, whereas
                // the call below takes its recipient from callRecipientOf.
                emit('navigate_to_dm', { friendId: profile.id });
                onClose();
              }}
            >
              <span aria-hidden="true">💬</span> Send Message
            </button>
            <button
              type="button"
              className="user-popup__action"
              style={actionStyle}
              onClick={() => {
                emit('dm_call:start', { recipientId: callRecipientOf(profile) });
                onClose();
              }}
            >
              <span aria-hidden="true">📞</span> Start Voice Call
            </button>
          </div>
        )}
        <div className={`user-popup__banner${system ? ' is-system' : ''}`}>
          {hidden ? (
            <span className="user-popup__banner-hidden">Profile hidden until friendship</span>
          ) : profile.profile_banner_url ? (
            <img src={profile.profile_banner_url} alt="Profile banner" />
          ) : null}
        </div>
        <div className="user-popup__avatar-wrap">
          {hidden ? (
            <div className="user-popup__avatar is-hidden" data-testid="popup-avatar-hidden">
              Hidden
            </div>
          ) : profile.profile_image_url ? (
            <img className="user-popup__avatar" src={profile.profile_image_url} alt={`${profile.username}'s avatar`} />
          ) : system ? (
            <div className="user-popup__avatar is-system">{SHIELD}</div>
          ) : (
            <div className="user-popup__avatar">{displayName.charAt(0).toUpperCase()}</div>
          )}
          {system ? (
            <span className="user-popup__dot is-system" aria-hidden="true">
              ⚡
            </span>
          ) : (
            <span
              className="user-popup__dot"
              style={{ background: getPresenceColor(profile) }}
              title={getPresenceLabel(profile)}
              data-presence={profile.presence_status ?? 'offline'}
            />
          )}
        </div>
        <div className="user-popup__body">
          <div className="user-popup__name">{displayName}</div>
          {profile.nickname && <div className="user-popup__username">@{profile.username}</div>}
          <div className="user-popup__chips">
            {profile.pronouns && (
              <span className="social-chip" style={pronounChipStyle(profile)} title={`Pronouns: ${profile.pronouns}`}>
                {profile.pronouns}
              </span>
            )}
            {system && <span className="social-badge is-system">SYSTEM</span>}
            {role && <span className="social-badge">{role}</span>}
          </div>
          {bio && <p className="user-popup__bio">{shortBio(bio)}</p>}
          <div className="user-popup__joined">
            <span aria-hidden="true">📅</span> Joined {shortJoinDate(joinDateOf(profile))}
          </div>
          <button
            type="button"
            className="user-popup__full"
            style={accent ? { background: accentGradient(accent), color: accentText } : undefined}
            onClick={() => {
              // The owner's handler may already close the card, as the one in useChatUserPopup
              // does, so onClose can be the second close for one click. Closing must therefore be
              // harmless to repeat.
              onViewFullProfile(profile.username);
              onClose();
            }}
          >
            <span aria-hidden="true">👤</span> View Full Profile <span aria-hidden="true">→</span>
          </button>
        </div>
      </div>
      <Modal isOpen={notAccepting !== null} onClose={() => setNotAccepting(null)} title="Not Accepting Friend Requests" size="small">
        <p>{notAccepting || NOT_ACCEPTING_DEFAULT}</p>
      </Modal>
    </>
  );
}

/** The name the other screens know the popup by. */
export const MiniProfilePopup = UserPopup;

/**
 * The card can use accentGradient although that constant is declared further down, because it is
 * called while rendering, after the module has finished loading. An accent of #5865f2 gives a
 * gradient that ends in #5865f2cc, which is 80 percent opaque; a short form such as #abc fails the
 * six-digit pattern and stays a flat colour, since appending cc to it would not give a valid
 * colour.
 */
export default UserPopup;

/** A plain hex accent fades a little across the heading; any other colour is drawn as it is. */
const accentGradient = (accent: string) =>
  /^#[0-9a-f]{6}$/i.test(accent) ? `linear-gradient(135deg, ${accent}, ${accent}cc)` : accent;
