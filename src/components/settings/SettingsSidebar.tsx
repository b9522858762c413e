/*
 * Draws the settings navigation from the SETTINGS_SECTIONS table, in one of two layouts chosen by
 * isMobile. The component keeps no state: the parent passes the active tab in, a click reports the
 * entry's id through onTabChange, and the highlight moves only when a new activeTab comes back.
 * Both layouts map the same table, so an entry added there appears in both.
 */
import { LogOut } from 'lucide-react';
import { Button } from '../ui/Button';
import { SETTINGS_SECTIONS, type SettingsTabId } from './settingsSections';

export interface SettingsSidebarProps {
  /** The active tab; a text outside the table marks no entry. */
  activeTab: string;
  /**
   * The id is taken from the table, so the callback receives a SettingsTabId even though activeTab
   * may be arbitrary text.
   */
  onTabChange: (id: SettingsTabId) => void;
  onLogout: () => void;
  isMobile?: boolean;
}

const ICON_SIZE = 18;

/** The tab list: a column with a Logout button on wide windows, a sideways row of pills on narrow ones. */
export function SettingsSidebar({
  activeTab,
  onTabChange,
  onLogout,
  isMobile = false,
}: SettingsSidebarProps) {
  // This branch draws no Logout button, so onLogout goes unused on narrow windows.
  if (isMobile) {
    return (
      <div className="settings-sidebar settings-sidebar--mobile">
        <div className="settings-sidebar__brand">
          <span className="settings-sidebar__badge" aria-hidden="true">
            ◉
          </span>
          <h2 className="settings-sidebar__title">Settings</h2>
        </div>
        <nav className="settings-sidebar__pills" aria-label="Settings sections">
          {SETTINGS_SECTIONS.map(({ id, name, icon: Icon }) => (
            <Button
              key={id}
              variant={id === activeTab ? 'primary' : 'ghost'}
              className="settings-pill"
              aria-current={id === activeTab ? 'page' : undefined}
              onClick={() => onTabChange(id)}
            >
              <Icon size={ICON_SIZE} aria-hidden="true" />
              {name}
            </Button>
          ))}
        </nav>
      </div>
    );
  }
  return (
    <div className="settings-sidebar">
      <div className="settings-sidebar__brand">
        <span className="settings-sidebar__badge" aria-hidden="true">
          ◉
        </span>
        <div>
          <h2 className="settings-sidebar__title">Settings</h2>
          <p className="settings-sidebar__line">Manage your account and preferences</p>
        </div>
      </div>
      <nav className="settings-sidebar__list" aria-label="Settings sections">
        {SETTINGS_SECTIONS.map(({ id, name, icon: Icon }) => {
          // Both the class and aria-current depend on this comparison. Inactive entries get
          // undefined, which makes React leave the attribute out altogether.
          const active = id === activeTab;
          return (
            <button
              key={id}
              type="button"
              className={`settings-tab${active ? ' settings-tab--active' : ''}`}
              aria-current={active ? 'page' : undefined}
              onClick={() => onTabChange(id)}
            >
              <Icon size={ICON_SIZE} aria-hidden="true" className="settings-tab__icon" />
              <span>{name}</span>
            </button>
          );
        })}
      </nav>
      <div className="settings-sidebar__foot">
        <Button variant="danger" className="settings-logout" title="Logout" onClick={onLogout}>
          <LogOut size={ICON_SIZE} aria-hidden="true" />
          Logout
        </Button>
      </div>
    </div>
  );
}

export default SettingsSidebar;
