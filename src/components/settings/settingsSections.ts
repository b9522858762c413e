import {
  Bell,
  Brush,
  CircleUserRound,
  IdCard,
  Images,
  Info,
  Mic,
  Settings as Gear,
  Shield,
  Smartphone,
  Smile,
  type LucideIcon,
} from 'lucide-react';
import type { SettingsTabId } from '../../types';

export type { SettingsTabId };

/** One entry of the tab list. */
export interface SettingsSection {
  id: SettingsTabId;
  name: string;
  icon: LucideIcon;
}

/** Every tab, in the order the list shows them; none depends on the role or the API version. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'account', name: 'My Account', icon: CircleUserRound },
  { id: 'profile', name: 'Profile', icon: IdCard },
  { id: 'privacy', name: 'Privacy & Safety', icon: Shield },
  { id: 'notifications', name: 'Notifications', icon: Bell },
  { id: 'chat', name: 'Chat Settings', icon: Gear },
  { id: 'voice', name: 'Voice Settings', icon: Mic },
  { id: 'emojis', name: 'Custom Emojis', icon: Smile },
  { id: 'gifs', name: 'Custom GIFs', icon: Images },
  { id: 'appearance', name: 'Appearance', icon: Brush },
  { id: 'devices', name: 'Devices', icon: Smartphone },
  { id: 'about', name: 'About', icon: Info },
];

/** The tab a modal shows when it opens. */
export const DEFAULT_SETTINGS_TAB: SettingsTabId = 'account';

/** The entry of a tab id; none for a text outside the table. */
export function findSettingsSection(id: string): SettingsSection | undefined {
  return SETTINGS_SECTIONS.find((section) => section.id === id);
}

export function isSettingsTabId(id: string): id is SettingsTabId {
  return findSettingsSection(id) !== undefined;
}
