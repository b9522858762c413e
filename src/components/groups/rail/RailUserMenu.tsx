/*
 * Draws the signed-in user's button at the foot of the rail and the menu, status picker and
 * Settings dialog reached from it. Three pieces of local state decide what is open, while the
 * presence hook supplies the status that colours both dots and marks the picker's row. Menu
 * entries close the menu before they act; the presence button instead toggles the picker and
 * leaves the menu open. The picker and Settings are siblings of the menu, so each has its own
 * condition for being shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePresence } from '../../../hooks/usePresence';
import type { PresenceStatus, User } from '../../../types';
import { pronounChipStyle } from '../../../utils/cssColour';
import { LAYER_LEVEL, useLayer } from '../../ui/layerStack';
import { Settings } from '../../settings/Settings';
import { getOwnPresenceColor, ownPresenceTooltip, placeStatusPicker, userInitials } from './ownStatus';
import { StatusPicker } from './StatusPicker';

export interface RailUserMenuProps {
  /**
   * Without a user the button is still drawn with fallback texts, but neither the menu nor
   * Settings appears.
   */
  user: User | null | undefined;
  /**
   * Settings needs a token as well as a user; without one, choosing the entry shows no dialog.
   */
  token: string | null | undefined;
  onLogout: () => void;
  onUserUpdate: (user: User) => void;
  /** Given only to administrators. */
  onOpenAdmin?: () => void;
  onShowProfile: (username: string) => void;
}

/**
 * Both forms are hidden from assistive technology, the picture by its empty alt, so the
 * surrounding button supplies the name. An empty picture URL counts as none: "alice" then shows
 * "AL", a missing name "U".
 */
function Avatar({ user, className }: { user: User | null | undefined; className: string }) {
  return user?.profile_image_url ? (
    <img className={className} src={user.profile_image_url} alt="" draggable={false} />
  ) : (
    <span className={`${className} ${className}--initials`} aria-hidden="true">
      {userInitials(user?.username)}
    </span>
  );
}

/**
 * The foot of the groups rail: the user's avatar with the own presence dot, and the menu it
 * opens (profile card with the status picker, administration, settings, logout).
 */
export function RailUserMenu({
  user,
  token,
  onLogout,
  onUserUpdate,
  onOpenAdmin,
  onShowProfile,
}: RailUserMenuProps) {
  const { presence, updatePresence } = usePresence({ token });
  const [menuOpen, setMenuOpen] = useState(false);
  // The position doubles as the open flag: null means closed. It is computed once on opening and
  // does not follow a later window resize.
  const [picker, setPicker] = useState<{ x: number; y: number } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Spans the button, menu, picker and Settings, and decides what counts as a click outside.
  // menuRef covers the menu alone.
  const areaRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // Both states must be cleared together, because the picker is rendered on its own state and
  // would otherwise outlive the menu. The stable identity keeps the click effect below from
  // resubscribing on each render.
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    setPicker(null);
  }, []);

  // menuOpen may be true while there is no user, so the layer and the markup both rely on this
  // combined value.
  const showMenu = menuOpen && Boolean(user);
  useLayer(showMenu, menuRef, {
    level: LAYER_LEVEL.menu,
    holdFocus: false,
    onEscape: closeMenu,
    restoreFocus: 'if-lost',
  });

  // Listens only while the menu is open. The click that opens it lies inside the area, so it
  // cannot close the menu again, and neither can a click in the picker.
  useEffect(() => {
    if (!menuOpen) return;
    const onDocumentClick = (event: MouseEvent) => {
      if (!areaRef.current?.contains(event.target as Node)) closeMenu();
    };
    document.addEventListener('click', onDocumentClick);
    return () => document.removeEventListener('click', onDocumentClick);
  }, [menuOpen, closeMenu]);

  // Colour and tooltip follow different rules: an invisible user whose status is "busy" keeps the
  // red dot while the tooltip says "Invisible".
  const dotColor = getOwnPresenceColor(presence.status, presence.isInvisible);
  const tooltip = ownPresenceTooltip(presence.status, presence.isInvisible);
  // Compared in upper case, so "admin" and "ADMIN" both pass; a missing role becomes an empty
  // string and does not.
  const isAdminRole = (user?.role ?? '').toUpperCase() === 'ADMIN';

  // The presence button lies within the menu, whose clicks the picker ignores, so a second press
  // is closed here and not by the picker's own outside-click handling.
  const toggleStatusPicker = (button: HTMLElement) => {
    if (picker) {
      setPicker(null);
      return;
    }
    // The rectangle is relative to the window, the same frame as the innerWidth and innerHeight
    // passed along with it.
    const rect = button.getBoundingClientRect();
    setPicker(placeStatusPicker(rect, { width: window.innerWidth, height: window.innerHeight }));
  };

  // Wraps an entry's action in a click handler that closes the menu first. The action is called
  // without arguments, so callbacks such as onLogout do not receive the click event.
  const act = (action: () => void) => () => {
    closeMenu();
    action();
  };

  // The banner URL goes through JSON.stringify so that it ends up quoted inside url():
  // /banners/a.png becomes url("/banners/a.png"), and spaces or parentheses in it do not end the
  // value early. The explicit spaces between the card's spans separate the words of the profile
  // button's accessible name. Choosing a status passes false for invisibility, so it always asks
  // to become visible, and the returned promise tells the picker whether to close.
  return (
    <div className="rail-user-area" data-user-menu="" ref={areaRef}>
      <button
        type="button"
        className={`rail-user-button${menuOpen ? ' rail-user-button--open' : ''}`}
        title={user?.username || 'User Menu'}
        aria-label={user?.username || 'User Menu'}
        aria-expanded={showMenu}
        onClick={() => (menuOpen ? closeMenu() : setMenuOpen(true))}
      >
        <Avatar user={user} className="rail-user-avatar" />
        <span
          className="rail-presence-dot"
          style={{ backgroundColor: dotColor }}
          title={tooltip}
          aria-hidden="true"
        />
      </button>

      {showMenu && user && (
        <div ref={menuRef} className="rail-user-menu" role="group" aria-label="User menu">
          <div className="rail-user-card">
            {user.profile_banner_url && (
              <span
                className="rail-user-card__banner"
                style={{ backgroundImage: `url(${JSON.stringify(user.profile_banner_url)})` }}
                aria-hidden="true"
              />
            )}
            <button
              type="button"
              className="rail-user-card__profile"
              onClick={act(() => onShowProfile(user.username))}
            >
              <Avatar user={user} className="rail-user-card__avatar" />
              <span className="rail-user-card__info">
                <span className="rail-user-card__name">{user.username || 'Unknown'}</span>{' '}
                {user.pronouns && (
                  <span className="rail-user-card__chips">
                    <span
                      className="rail-user-card__pronouns"
                      style={pronounChipStyle(user.pronouns_bg_color, user.pronouns_text_color)}
                    >
                      {user.pronouns.toUpperCase()}
                    </span>{' '}
                    {isAdminRole && <span className="rail-user-card__admin">ADMIN</span>}
                  </span>
                )}{' '}
                <span className="rail-user-card__id">ID: {user.user_id || user.id}</span>
              </span>
            </button>
            <button
              type="button"
              className="rail-user-card__presence"
              style={{ backgroundColor: dotColor }}
              title={`${tooltip} - Click to change`}
              aria-label={`${tooltip} - Click to change`}
              aria-expanded={picker !== null}
              onClick={(event) => toggleStatusPicker(event.currentTarget)}
            />
          </div>
          {onOpenAdmin && isAdminRole && (
            <button type="button" className="rail-user-menu__item" onClick={act(onOpenAdmin)}>
              <span className="rail-user-menu__label">Admin Panel</span>
              <span className="rail-user-menu__line">Manage server settings</span>
            </button>
          )}
          <button type="button" className="rail-user-menu__item" onClick={act(() => setSettingsOpen(true))}>
            <span className="rail-user-menu__label">Settings</span>
            <span className="rail-user-menu__line">Preferences &amp; profile</span>
          </button>
          <div className="rail-user-menu__separator" role="separator" />
          <button
            type="button"
            className="rail-user-menu__item rail-user-menu__item--danger"
            onClick={act(onLogout)}
          >
            <span className="rail-user-menu__label">Logout</span>
            <span className="rail-user-menu__line">Sign out of your account</span>
          </button>
        </div>
      )}

      {picker && (
        <StatusPicker
          position={picker}
          status={presence.status}
          isInvisible={presence.isInvisible}
          onChoose={(status: PresenceStatus) => updatePresence(status, false)}
          onClose={() => setPicker(null)}
          keepOpenWithin={menuRef}
        />
      )}

      {settingsOpen && user && token && (
        <Settings
          user={user}
          token={token}
          onClose={() => setSettingsOpen(false)}
          onLogout={onLogout}
          onUserUpdate={onUserUpdate}
        />
      )}
    </div>
  );
}

export default RailUserMenu;
