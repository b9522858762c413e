/*
 * Loads one user's record by name, then keeps it current from three sources: presence events,
 * updates pushed through the parent's handler and edits made in Settings. The friend status is
 * read only after the record arrives, because it needs the record's id and must be skipped for
 * one's own page. Record and status together decide whether the profile is hidden and which
 * actions the header offers. Hooks run before the early returns for lost connection, loading and
 * error; everything after those returns may rely on a loaded profile.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { emit, listen, type UserProfileRecord } from '../../../events';
import { friendService } from '../../../services/social/friendService';
import { isSystemUser, type User } from '../../../types';
import { apiRequest, seg } from '../../../utils/api';
import { getPresenceColor, getPresenceLabel } from '../../../utils/presence';
import { renderBioMarkdown } from '../../chat/content/renderHtmlContent';
import { Settings } from '../../settings/Settings';
import { SETTINGS_TAB_DELAY_MS } from '../../settings/openSettings';
import { ConnectionLostScreen } from '../../ui/ConnectionLostScreen';
import { MobileHeader } from '../../ui/MobileHeader';
import { MobileSystemHeader } from '../../ui/MobileSystemHeader';
import { useNotifications } from '../../ui/NotificationProvider';
import { isProfilePageHidden } from './privacy';
import { PAGE_UPDATE_FIELDS, callRecipientOf, mergePresence, mergeProfileUpdate, presenceNames, updateNames } from './profileRecord';
import {
  NOT_ACCEPTING_DEFAULT,
  SYSTEM_SELF_DESCRIPTION,
  joinDateOf,
  longJoinDate,
  pronounAccent,
  pronounChipStyle,
} from './profileText';
import { buildSocialLinks, socialLinkHref, type SocialLink } from './socialLinks';
import { useFriendship } from './useFriendship';
import '../../../styles/social.css';
import { errorMessage } from '../../../utils/errorMessage';
import '../../../styles/profile-page.css';


/**
 * onWebSocketUserUpdate works in reverse to the other callbacks: the page passes a handler up
 * through it, and passes null when it unmounts. Without isConnected the page counts as connected.
 */
export interface ProfilePageProps {
  username: string;
  currentUser: User;
  token: string;
  onBack: () => void;
  onLogout: () => void;
  onUserUpdate: (user: User) => void;
  onWebSocketUserUpdate: (handler: ((update: UserProfileRecord) => void) | null) => void;
  isConnected?: boolean;
}

type Profile = User & { createdAt?: string };

/**
 * One more than the 767 pixels up to which placement.ts calls a window narrow; the two limits
 * agree only while they move together.
 */
const WIDE_MIN_WIDTH = 768;
/**
 * The escape is the variation selector that asks for the coloured emoji form of the shield.
 */
const SHIELD = '🛡\uFE0F';

/**
 * The width is read in the state initialiser, so the first render already has the right header.
 * Resizes that stay on one side of the limit set the same boolean and change nothing.
 */
function useWide() {
  const [wide, setWide] = useState(() => window.innerWidth >= WIDE_MIN_WIDTH);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth >= WIDE_MIN_WIDTH);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/** The role badge of the page: its text and colour. */
function roleBadge(record: Profile): { text: string; color: string } {
  // The system test comes first, so a system user shows SYSTEM whatever role the record holds.
  if (isSystemUser(record)) return { text: 'SYSTEM', color: '#4CAF50' };
  // A missing role becomes an empty string and ends as Member; "ADMIN" and "admin" are treated
  // alike.
  const role = String(record.role ?? '').toLowerCase();
  if (role === 'admin') return { text: 'Administrator', color: '#ff4757' };
  if (role === 'moderator') return { text: 'Moderator', color: '#ffa502' };
  return { text: 'Member', color: '#747d8c' };
}

function LinkItem({ link }: { link: SocialLink }) {
  // A handle is never turned into an address. Any other value still has to yield one from
  // socialLinkHref, or it is shown as text too, so an unusable link stays readable but cannot be
  // clicked.
  const href = link.isUsername ? null : socialLinkHref(link);
  if (!href)
    return (
      <li className="profile-link is-handle" title={`${link.name}: ${link.url}`}>
        <span aria-hidden="true">{link.icon}</span> <span className="profile-link__name">{link.name}</span>
        <span className="profile-link__value">{link.url}</span>
      </li>
    );
  return (
    <li className="profile-link">
      <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" title={`Visit ${link.name}`}>
        <span aria-hidden="true">{link.icon}</span> <span className="profile-link__name">{link.name}</span>{' '}
        <span aria-hidden="true">↗</span>
      </a>
    </li>
  );
}

/** The page's heading while it loads or failed: Back and what is going on. */
function StateHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <>
      <MobileSystemHeader />
      <header className="profile-page__header">
        <button type="button" className="profile-page__back" onClick={onBack}>
          ← Back
        </button>
        <span className="profile-page__title">{title}</span>
      </header>
    </>
  );
}

/** One user's full profile by user name, with the friendship actions and, for oneself, Edit Profile. */
export function ProfilePage({
  username,
  currentUser,
  token,
  onBack,
  onLogout,
  onUserUpdate,
  onWebSocketUserUpdate,
  isConnected = true,
}: ProfilePageProps) {
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Its value is not shown anywhere. Raising it reruns the load effect, which is how "Try Again"
  // repeats a request for the same user name.
  const [attempt, setAttempt] = useState(0);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Set when the picture fails to load, so that the shield or the initial takes its place; a fresh
  // record clears it and the picture gets another try.
  const [avatarFailed, setAvatarFailed] = useState(false);
  const wide = useWide();
  const { showError } = useNotifications();

  // The cleanup clears live, so a late reply for a former user name cannot overwrite the current
  // one. The token is not used in the request here, but a change of it loads the record again.
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError(null);
    apiRequest<Profile>(`/user/profile/${seg(username)}`).then(
      (record) => {
        if (!live) return;
        setProfile(record);
        setAvatarFailed(false);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        setError(errorMessage(e, 'Failed to load profile'));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [username, token, attempt]);

  // Compares user names, so it is false until the record has arrived. Effects and actions that
  // rely on it must also check that a profile exists.
  const own = !!profile && currentUser?.username === profile.username;
  // notAccepting has three meanings: null keeps the dialog closed, an empty text opens it with the
  // default message, and any other text is shown as it is. The rest object holds block and
  // unblock, which get local wrappers of the same names below.
  const { status, busy, notAccepting, setNotAccepting, readStatus, run, sendRequest, accept, decline, ...friendship } =
    useFriendship(profile?.id);
  // Waits for the record, because the hook takes its id from there. It runs again whenever the
  // profile object is replaced, and does nothing on one's own page.
  useEffect(() => {
    if (profile && !own) void readStatus();
  }, [profile, own, readStatus]);

  // The updater function receives the current record, so one subscription for the whole life of
  // the page is enough. Events about other users return the same object, and React then has
  // nothing to render.
  useEffect(
    () =>
      listen('presence_update', (detail) =>
        setProfile((current) => (current && presenceNames(current, detail) ? mergePresence(current, detail) : current)),
      ),
    [],
  );

  // The root screen hands the page each profile change of the signed-in user.
  useEffect(() => {
    onWebSocketUserUpdate((update) =>
      setProfile((current) => (current && update && updateNames(current, update) ? mergeProfileUpdate(current, update, PAGE_UPDATE_FIELDS) : current)),
    );
  }, [onWebSocketUserUpdate, profile]);
  // Kept apart from the registration above, which reruns on each profile change. As its cleanup
  // depends on the callback alone, null is sent on unmount or when the callback itself changes,
  // not between two registrations.
  useEffect(() => () => onWebSocketUserUpdate(null), [onWebSocketUserUpdate]);

  // Must stay above the early returns, since React needs the same hooks in each render. That is
  // why buildSocialLinks is also called while the profile is still null.
  const links = useMemo(() => buildSocialLinks(profile), [profile]);

  // Only the output is replaced. The component stays mounted, so the loaded profile and an open
  // Settings dialog return with the connection.
  if (!isConnected)
    return (
      <>
        <MobileSystemHeader />
        <ConnectionLostScreen />
      </>
    );

  if (loading)
    return (
      <section className="profile-page">
        <StateHeader title="Loading Profile..." onBack={onBack} />
        <div className="profile-page__state" role="status">
          <span className="social-spinner" aria-hidden="true" />
          Loading {username}&apos;s profile...
        </div>
      </section>
    );

  // The error is tested as well as the missing record, because a failed reload leaves the earlier
  // profile in state. Below this point profile is not null.
  if (error || !profile)
    return (
      <section className="profile-page">
        <StateHeader title="Profile Error" onBack={onBack} />
        <div className="profile-page__state" role="alert">
          <h2>Couldn&apos;t load profile</h2>
          <p>{error}</p>
          <button type="button" className="social-btn" onClick={() => setAttempt((n) => n + 1)}>
            Try Again
          </button>
        </div>
      </section>
    );

  const system = isSystemUser(profile);
  // Depends on the friend status, which arrives after the record, so the result can change between
  // two renders of the same profile.
  const hidden = isProfilePageHidden(profile, status, own);
  const other = !own && !system;
  // Undefined until the status has been read; comparisons with a named status are then false, so
  // the buttons that need one stay away.
  const st = status?.status;
  const bio = system ? SYSTEM_SELF_DESCRIPTION : profile.bio || null;

  const add = () =>
    sendRequest(
      profile.username,
      () => {},
      (text) => window.alert(text),
    );
  // Nothing is sent unless the user confirms. The request goes through run, which is given the
  // text for a failure.
  const remove = () => {
    if (window.confirm(`Are you sure you want to remove ${profile.username} as a friend?`))
      void run(() => friendService.removeFriend(profile.id), 'Failed to remove friend');
  };
  const block = () => friendship.block(profile);
  const unblock = () => friendship.unblock(profile.id);
  // The event goes out first, then onBack leaves the page. It carries the numeric id, whereas a
  // call names the recipient through callRecipientOf.
  const message = () => {
    emit('navigate_to_dm', { friendId: profile.id });
    onBack();
  };
  const call = () => {
    if (system) {
      showError('Cannot call system users');
      return;
    }
    emit('dm_call:start', { recipientId: callRecipientOf(profile) });
    onBack();
  };
  // Opening Settings only schedules a render, so an event sent at once would come before the
  // dialog is mounted. The delay lets it appear first, then the event selects the Profile tab.
  const editProfile = () => {
    setSettingsOpen(true);
    setTimeout(() => emit('setSettingsTab', 'profile'), SETTINGS_TAB_DELAY_MS);
  };

  // A null onClick makes a button that only states something, such as a sent request. While a
  // friendship action is running the others are disabled too, unless keepEnabled is set, as it is
  // for message and call, which do not change the friendship. The label serves as key, tooltip and
  // accessible name, so a button reading "Accept" is still announced as "Accept Friend Request".
  const btn = (label: string, glyph: string, onClick: (() => void) | null, kind = '', text?: string, keepEnabled = false) => (
    <button
      key={label}
      type="button"
      className={`profile-btn ${kind}`}
      title={label}
      aria-label={label}
      disabled={!onClick || (busy && !keepEnabled)}
      onClick={onClick ?? undefined}
    >
      <span aria-hidden="true">{glyph}</span>
      {text && <span className="profile-btn__text">{text}</span>}
    </button>
  );

  const wideFriendActions = (): ReactNode => {
    if (system) return null;
    // A single disabled placeholder stands in until the status is known and again during an
    // action, so no button for an outdated status can be pressed.
    if (!status || busy) return btn('Loading...', '⋯', null);
    switch (st) {
      case 'none':
        return btn('Add Friend', '＋', () => void add(), 'is-primary', 'Add Friend');
      case 'friends':
        return (
          <>
            {btn('Send Message', '💬', message, 'is-success', 'Send Message', true)}
            {btn('Remove Friend', '－', remove, 'is-danger', 'Remove Friend')}
          </>
        );
      case 'request_sent':
        return btn('Friend Request Sent', '🕒', null, '', 'Friend Request Sent');
      case 'request_received':
        return (
          <>
            {btn('Accept Friend Request', '✓', accept, 'is-success', 'Accept')}
            {btn('Decline Friend Request', '✕', decline, '', 'Decline')}
          </>
        );
      case 'blocked_by_you':
        return btn('Unblock User', '⊘', unblock, 'is-warning', 'Unblock');
      case 'blocked_by_them':
        // Without a handler the button is disabled; it only tells the user why no request can be
        // made.
        return btn('You are blocked by this user', '⊘', null, '', 'Blocked');
      default:
        return null;
    }
  };

  // The narrow header takes all its actions from here, including the edit and block buttons that
  // the wide header adds itself. Before the status is known only "Block user" appears, since each
  // other button waits for a named status.
  const narrowActions = (): ReactNode => {
    if (own) return btn('Edit your profile', '✎', editProfile);
    if (system) return null;
    return (
      <>
        {st === 'blocked_by_you' ? btn('Unblock user', '⊘', unblock, 'is-warning') : btn('Block user', '⊘', block, 'is-danger')}
        {st === 'friends' && (
          <>
            {btn('Send message', '💬', message, '', undefined, true)}
            {btn('Start voice call', '📞', call, '', undefined, true)}
            {btn('Remove friend', '－', remove, 'is-danger')}
          </>
        )}
        {st === 'none' && btn('Add friend', '＋', () => void add())}
        {st === 'request_sent' && btn('Friend request sent', '🕒', null)}
        {st === 'request_received' && (
          <>
            {btn('Accept friend request', '✓', accept)}
            {btn('Decline friend request', '✕', decline)}
          </>
        )}
      </>
    );
  };

  // The order matters: hidden is tested first, so no img element is created and the picture is not
  // requested. Then come the picture unless it failed, the shield for a system user, and the first
  // letter of the user name, so "bob" gives "B".
  const avatar = hidden ? (
    <div className="profile-page__avatar is-hidden" data-testid="profile-avatar-hidden" />
  ) : profile.profile_image_url && !avatarFailed ? (
    <img
      className="profile-page__avatar"
      src={profile.profile_image_url}
      alt={`${profile.username}'s profile picture`}
      onError={() => setAvatarFailed(true)}
    />
  ) : system ? (
    <div className="profile-page__avatar is-system">{SHIELD}</div>
  ) : (
    <div className="profile-page__avatar">{profile.username.charAt(0).toUpperCase()}</div>
  );
  const badge = roleBadge(profile);
  // The dialog uses these two colours and swaps them on its Close button, so text and ground keep
  // the same contrast pair. With no accent, both places must fall back to the same blue.
  const { accent, accentText } = pronounAccent(profile);

  // Hiding removes the picture, banner, bio and links, while the name, nickname, badge, pronouns
  // and join date stay visible. In the dialog at the end a click on the overlay closes it; the
  // inner box stops propagation, or a click on its text would close it as well.
  return (
    <section className="profile-page" aria-label={`Profile of ${profile.username}`}>
      <MobileSystemHeader />
      {wide ? (
        <header className="profile-page__header">
          <button type="button" className="profile-page__back" onClick={onBack}>
            ← Back
          </button>
          <span className="profile-page__title">👤 Profile • {profile.username || username}</span>
          <span className="profile-page__actions">
            {other && st !== 'blocked_by_you' && btn('Block user', '⊘', block, 'is-danger', 'Block')}
            {other && wideFriendActions()}
            {other && st === 'friends' && btn('Start voice call', '📞', call, '', undefined, true)}
            {own && btn('Edit your profile', '✎', editProfile, 'is-primary', 'Edit Profile')}
          </span>
        </header>
      ) : (
        <MobileHeader title={profile.username} subtitle="Profile" showBack onBack={onBack} actions={narrowActions()} />
      )}
      <div className="profile-page__scroll">
        <div className="profile-page__banner">
          {profile.profile_banner_url && !hidden && (
            <>
              <img src={profile.profile_banner_url} alt="Profile Banner" />
              <span className="profile-page__banner-shade" />
            </>
          )}
        </div>
        <div className="profile-page__card">
          <div className="profile-page__avatar-wrap">
            {avatar}
            {system ? (
              <span className="profile-page__dot is-system" aria-hidden="true">
                ⚡
              </span>
            ) : (
              <span
                className="profile-page__dot"
                style={{ background: getPresenceColor(profile) }}
                title={getPresenceLabel(profile)}
              />
            )}
          </div>
          <h1 className="profile-page__name">{profile.username}</h1>
          {profile.nickname && (
            <p className="profile-page__nickname">
              Known as <strong>{profile.nickname}</strong>
            </p>
          )}
          <div className="profile-page__badges">
            <span className="social-badge" style={{ background: badge.color, color: '#fff' }}>
              {badge.text}
            </span>
            {profile.pronouns && (
              <span className="social-chip" style={pronounChipStyle(profile)} title={`Pronouns: ${profile.pronouns}`}>
                {profile.pronouns}
              </span>
            )}
          </div>
          <p className="profile-page__joined">
            <span aria-hidden="true">📅</span> Joined {longJoinDate(joinDateOf(profile))}
          </p>
          {hidden && (
            <div className="profile-page__hidden">
              <span aria-hidden="true">🙈</span>
              <h2>Profile Hidden</h2>
              <p>This user has chosen to hide their avatar, banner, bio, and social links from users who are not friends.</p>
              {st === 'none' && btn('Add Friend', '＋', () => void add(), 'is-primary', 'Add Friend')}
            </div>
          )}
          {!hidden && bio && (
            <section className="profile-page__section">
              <h2>About Me</h2>
              <div className="profile-page__bio">{renderBioMarkdown(bio)}</div>
            </section>
          )}
          {!hidden && links.length > 0 && (
            <section className="profile-page__section">
              <h2>Social Links</h2>
              <ul className="profile-links">
                {links.map((link, i) => (
                  <LinkItem key={`${link.name}-${i}`} link={link} />
                ))}
              </ul>
            </section>
          )}
          {!system && (hidden || (!bio && links.length === 0)) && (
            <div className="profile-page__empty">
              <p>This profile is pretty empty</p>
              <p>{profile.username} hasn&apos;t added any information yet</p>
            </div>
          )}
        </div>
      </div>
      {settingsOpen && own && (
        <Settings
          user={currentUser}
          token={token}
          onClose={() => setSettingsOpen(false)}
          onLogout={() => {
            // Settings is closed before the logout is passed on, so the dialog does not stay open
            // if the page remains mounted.
            setSettingsOpen(false);
            onLogout();
          }}
          onUserUpdate={(user) => {
            // The saved user replaces the whole record here, so the page shows the edit without
            // another request, and the parent is then given the same object for its own copy.
            setProfile(user);
            onUserUpdate(user);
          }}
        />
      )}
      {notAccepting !== null && (
        <div className="profile-page__dialog-overlay" onClick={() => setNotAccepting(null)}>
          <div
            className="profile-page__dialog"
            role="dialog"
            aria-label="Not Accepting Friend Requests"
            style={{ background: accent || '#5865f2', color: accentText }}
            onClick={(e) => e.stopPropagation()}
          >
            <h2>Not Accepting Friend Requests</h2>
            <p>{notAccepting || NOT_ACCEPTING_DEFAULT}</p>
            <button
              type="button"
              style={{ background: accentText, color: accent || '#5865f2' }}
              onClick={() => setNotAccepting(null)}
            >
              Close
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

export default ProfilePage;
