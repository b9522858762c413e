/*
 * Draws the side panel of members and opens the user popup beside a clicked row. A visible list
 * loads from one of two addresses, and the result lives in a single load state that is loading,
 * failed or loaded. Presence events then patch the loaded members in place, without another
 * request. Rows are added over several timer tasks, counted per loaded list, so a long list does
 * not block the page. Rows that blur their picture ask for the friendship first, while the others
 * draw straight away.
 */
import { memo, useCallback, useEffect, useState, type MouseEvent } from 'react';
import { listen } from '../../../events';
import { useFriendshipStatus } from '../../../hooks/useFriendshipStatus';
import { isSystemUser, type User } from '../../../types';
import { apiRequest, seg } from '../../../utils/api';
import { applyPresenceToList, getPresenceColor, getPresenceLabel } from '../../../utils/presence';
import type { PresenceRecord } from '../../../types';
import { UserPopup } from '../popup/UserPopup';
import type { Point } from '../popup/placement';
import { isMemberHidden } from '../profile/privacy';
import { pronounChipStyle } from '../profile/profileText';
import { placeBesideRow } from './memberPlacement';
import '../../../styles/social.css';

export interface UserListProps {
  /** The open channel's group: only chooses the wording. */
  groupId?: number | string | null;
  /**
   * Null, undefined and an empty string all mean that no channel is open, and the list then shows
   * all users. The number 0 still counts as a channel.
   */
  channelId?: number | string | null;
  /**
   * Handed on to the popup; the list's own requests do not take it, but a changed token loads the
   * list again.
   */
  token: string;
  /**
   * While false, nothing is drawn and no load starts. Turning it true again starts a new load
   * instead of showing the old list.
   */
  isVisible: boolean;
  onViewFullProfile: (username: string) => void;
  onMobileBack?: () => void;
  isMobile?: boolean;
  /**
   * Called by the close button and, on mobile, by a click on the backdrop. Without it the close
   * button is not drawn.
   */
  onToggle?: () => void;
}

type Member = User;

type OpenMember = (member: Member, event: MouseEvent<HTMLElement>) => void;

/** One member: presence, names, badges; a click opens the popup beside the row. */
const UserListItem = memo(function UserListItem({ member, onOpen }: { member: Member; onOpen: OpenMember }) {
  // Only a member who asked for the blur needs the relation to be drawn: the others skip the hook.
  return member.profile_blur_enabled === true && !isSystemUser(member) ? (
    <BlurredRow member={member} onOpen={onOpen} />
  ) : (
    <MemberRow member={member} onOpen={onOpen} hidden={false} />
  );
});

/** A row whose picture shows only once the relation allows it. */
function BlurredRow({ member, onOpen }: { member: Member; onOpen: OpenMember }) {
  // The hook sits in a component of its own because React forbids calling a hook conditionally. If
  // a member's blur flag changes, the row switches component type and is mounted afresh.
  const { status } = useFriendshipStatus(member.id);
  return <MemberRow member={member} onOpen={onOpen} hidden={isMemberHidden(member, status)} />;
}

function MemberRow({ member, onOpen, hidden }: { member: Member; onOpen: OpenMember; hidden: boolean }) {
  // An empty nickname falls back to the username as well, so the letter avatar has a character to
  // show.
  const displayName = member.nickname || member.username;
  // The role may be missing or written in any case: ADMIN and admin both match, and a missing role
  // becomes an empty string.
  const admin = String(member.role ?? '').toLowerCase() === 'admin';
  return (
    <li>
      <button type="button" className="member-row" onClick={(e) => onOpen(member, e)} data-username={member.username}>
        <span className="member-row__avatar-wrap">
          {member.profile_image_url && !hidden ? (
            <img
              className="member-row__avatar"
              src={member.profile_image_url}
              alt={`${member.username}'s avatar`}
              loading="lazy"
              decoding="async"
            />
          ) : member.profile_image_url ? (
            <span className="member-row__avatar is-hidden" role="img" aria-label="Avatar hidden" />
          ) : (
            <span className="member-row__avatar">{displayName.charAt(0).toUpperCase()}</span>
          )}
          <span
            className={`member-row__dot ${member.is_online ? 'is-online' : 'is-offline'}`}
            style={{ background: getPresenceColor(member) }}
            title={getPresenceLabel(member)}
          />
        </span>
        <span className="member-row__names">
          <span className="member-row__name">
            {displayName}
            {admin && <span className="social-badge member-row__badge">Admin</span>}
          </span>
          {member.nickname && <span className="member-row__username">@{member.username}</span>}
        </span>
        {member.pronouns && (
          <span className="social-chip member-row__pronouns" style={pronounChipStyle(member)}>
            {member.pronouns}
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * The number in at identifies one arrived list. A presence patch keeps it, so the rows already
 * drawn stay; a new load gets a new one and starts drawing from the first rows again.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; members: Member[]; at: number };

/** Rows drawn at once when a list arrives, and added in each task after, so that no one task draws them all. */
let loadSerial = 0;
/**
 * With 130 members the drawn count goes 20, 60, 100, 140; the last step passes the total, which
 * ends the timers.
 */
const FIRST_ROWS = 20;
const ROWS_PER_STEP = 40;

/** How many of a newly arrived list's rows to draw now: all of them a few tasks later. */
function useRowsDrawn(total: number, listKey: number): number {
  // The count is stored together with the list it belongs to. When another list arrives, the keys
  // differ and the very first render already falls back to 20, without an effect to reset it.
  const [drawn, setDrawn] = useState({ key: listKey, count: FIRST_ROWS });
  const count = drawn.key === listKey ? drawn.count : FIRST_ROWS;
  useEffect(() => {
    if (count >= total) return;
    // A zero timeout ends the current task, so the browser can paint and handle input between
    // steps. The cleanup drops a pending step when the list changes or the panel unmounts.
    const next = setTimeout(() => setDrawn({ key: listKey, count: count + ROWS_PER_STEP }), 0);
    return () => clearTimeout(next);
  }, [count, total, listKey]);
  return count;
}

/** The members of the open channel (all users without one), with live presence. */
export function UserList({ groupId, channelId, token, isVisible, onViewFullProfile, onMobileBack, isMobile = false, onToggle }: UserListProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Its value is not shown anywhere; Try Again raises it so that the load effect runs once more.
  const [attempt, setAttempt] = useState(0);
  const [open, setOpen] = useState<{ username: string; position: Point } | null>(null);

  useEffect(() => {
    if (!isVisible) return;
    // Belongs to this run of the effect. After a channel switch, a hidden panel or an unmount the
    // cleanup clears it, so a late reply cannot overwrite the newer list.
    let live = true;
    setLoad({ state: 'loading' });
    const request =
      channelId !== undefined && channelId !== null && channelId !== ''
        ? apiRequest<Member[]>(`/channel/${seg(channelId)}/members`)
        : apiRequest<{ users?: Member[] }>('/user/presence/all').then((reply) => reply?.users);
    request.then(
      (members) => {
        // A reply that is not an array, such as one without users, counts as an empty list and not
        // as a failure.
        if (live) setLoad({ state: 'loaded', members: Array.isArray(members) ? members : [], at: ++loadSerial });
      },
      () => {
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [channelId, isVisible, token, attempt]);

  // Subscribed once for the life of the component, also while the panel is hidden. The updater
  // form reads the current list, which the empty dependency list would otherwise leave stale;
  // events during loading or after a failure change nothing.
  useEffect(
    () =>
      listen('presence_update', (detail) => {
        if (!detail) return;
        setLoad((current) =>
          current.state === 'loaded'
            ? { ...current, members: applyPresenceToList(current.members, detail.user_id, detail as unknown as PresenceRecord) }
            : current,
        );
      }),
    [],
  );

  // The memoised rows compare this function by identity. A new one on each render would redraw all
  // rows at every drawing step and presence event.
  const onOpen = useCallback(
    (member: Member, event: MouseEvent<HTMLElement>) => {
      // Measured inside the handler, since React clears currentTarget once the handler returns.
      const rect = event.currentTarget.getBoundingClientRect();
      const position = placeBesideRow(
        rect,
        { x: event.clientX, y: event.clientY },
        { width: window.innerWidth, height: window.innerHeight },
        isMobile,
      );
      setOpen({ username: member.username, position });
    },
    [isMobile],
  );

  const members = load.state === 'loaded' ? load.members : [];
  // The serial is raised before use and so starts at 1, which leaves 0 free for the state without
  // a list.
  const rowsDrawn = useRowsDrawn(members.length, load.state === 'loaded' ? load.at : 0);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!isVisible) return null;

  const panel = (
    <aside className={`member-list${isMobile ? ' is-mobile' : ''}`} aria-label={groupId ? 'Members' : 'Users'}>
      <header className="member-list__header">
        {onMobileBack && (
          <button type="button" className="member-list__icon" aria-label="Back" onClick={onMobileBack}>
            ←
          </button>
        )}
        <h2 className="member-list__title">{groupId ? 'Members' : 'Users'}</h2>
        {load.state === 'loaded' && <span className="member-list__count">{members.length}</span>}
        {onToggle && (
          <button type="button" className="member-list__icon" aria-label="Close user list" onClick={onToggle}>
            ✕
          </button>
        )}
      </header>
      {load.state === 'loading' ? (
        <ul className="member-list__rows" aria-busy="true">
          {Array.from({ length: 6 }, (_, i) => (
            <li key={i} className="member-skeleton">
              <span className="member-skeleton__circle" />
              <span className="member-skeleton__bars">
                <span style={{ width: '80%' }} />
                <span style={{ width: '60%' }} />
              </span>
            </li>
          ))}
        </ul>
      ) : load.state === 'failed' ? (
        <div className="member-list__failed" role="alert">
          <p>{groupId ? "Couldn't load the members" : "Couldn't load the users"}</p>
          <button type="button" className="social-btn" onClick={() => setAttempt((n) => n + 1)}>
            Try Again
          </button>
        </div>
      ) : members.length === 0 ? (
        <p className="member-list__empty">{groupId ? 'No members found' : 'No users found'}</p>
      ) : (
        <ul className="member-list__rows">
          {(rowsDrawn < members.length ? members.slice(0, rowsDrawn) : members).map((member) => (
            <UserListItem key={member.id} member={member} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </aside>
  );

  return (
    <>
      {isMobile ? (
        <div
          className="member-list-backdrop"
          onClick={(e) => {
            // Clicks inside the panel bubble up to the backdrop too; only one that lands on the
            // backdrop itself closes the list.
            if (e.target === e.currentTarget) onToggle?.();
          }}
        >
          {panel}
        </div>
      ) : (
        panel
      )}
      {open && (
        <UserPopup
          key={open.username}
          username={open.username}
          token={token}
          position={open.position}
          onViewFullProfile={onViewFullProfile}
          onClose={() => setOpen(null)}
        />
      )}
    </>
  );
}

export default UserList;
