/*
 * Draws four fixed tabs as buttons and reports the id of the pressed one, while the parent owns
 * both the active tab and the rail flag. The tab list is built on each render because the groups
 * entry depends on that flag.
 */
import { House, Settings, User, Users, X, type LucideIcon } from 'lucide-react';

export type MobileTabId = 'home' | 'groups' | 'profile' | 'settings';

export interface MobileNavigationProps {
  activeTab: MobileTabId;
  onTabChange: (tab: MobileTabId) => void;
  showGroupsRail?: boolean;
}

/**
 * The array order is the display order. The groups id, also used as React key, stays the same in
 * both forms, so the button is updated in place when its label and icon change.
 */
function tabs(showGroupsRail: boolean): { id: MobileTabId; label: string; Icon: LucideIcon }[] {
  return [
    { id: 'home', label: 'Home', Icon: House },
    { id: 'groups', label: showGroupsRail ? 'Close' : 'Groups', Icon: showGroupsRail ? X : Users },
    { id: 'profile', label: 'Profile', Icon: User },
    { id: 'settings', label: 'Settings', Icon: Settings },
  ];
}

/** The bottom tab bar of the mobile layout. */
export function MobileNavigation({ activeTab, onTabChange, showGroupsRail = false }: MobileNavigationProps) {
  return (
    <nav className="mobile-navigation" aria-label="Main">
      {tabs(showGroupsRail).map(({ id, label, Icon }) => (
        <button
          key={id}
          type="button"
          data-tab={id}
          className={id === activeTab ? 'mobile-nav-item active' : 'mobile-nav-item'}
          aria-current={id === activeTab ? 'page' : undefined}
          onClick={() => onTabChange(id)}
        >
          <Icon className="mobile-nav-icon" size={22} aria-hidden="true" />
          <span className="mobile-nav-label">{label}</span>
        </button>
      ))}
    </nav>
  );
}

export default MobileNavigation;
