/** The groups rail's rules: what a group button shows, which menu entries it offers, which channel opens. */
import type { Category, Channel, Group } from '../../../types';

export type GroupFace =
  | { kind: 'spinner' }
  | { kind: 'image'; src: string }
  | { kind: 'text'; text: string }
  | { kind: 'initials'; text: string };

/** The face of a group's button: a spinner while its icon changes, else its icon image or text, else initials. */
export function groupFace(group: Pick<Group, 'name' | 'icon'>, iconBusy = false): GroupFace {
  if (iconBusy) return { kind: 'spinner' };
  const icon = typeof group.icon === 'string' ? group.icon : '';
  if (icon.startsWith('http') || icon.startsWith('/')) return { kind: 'image', src: icon };
  if (icon !== '') return { kind: 'text', text: icon };
  return { kind: 'initials', text: (group.name ?? '').slice(0, 2).toUpperCase() };
}

export type GroupMark = { kind: 'badge'; count: number } | { kind: 'dot' } | null;

/** A badge with the number of unread mentions, else a dot for unread messages, else nothing. */
export function groupMark(mentionCount: number, hasUnread: boolean): GroupMark {
  if (mentionCount > 0) return { kind: 'badge', count: mentionCount };
  return hasUnread ? { kind: 'dot' } : null;
}

const byName = new Intl.Collator(undefined).compare;

/**
 * The channel a group opens with: of the channels in the group (directly, or through one of the
 * group's categories), the first by name in a locale-aware order; null when it has none.
 */
export function pickFirstChannel(
  channels: readonly Channel[],
  categories: readonly Category[],
  groupId: number,
): Channel | null {
  const ownCategories = new Set(categories.filter((c) => c.group_id === groupId).map((c) => c.id));
  const inGroup = channels.filter(
    (c) =>
      c.group_id === groupId ||
      (c.category_id !== null && c.category_id !== undefined && ownCategories.has(c.category_id)),
  );
  if (inGroup.length === 0) return null;
  return [...inGroup].sort((a, b) => byName(String(a.name ?? ''), String(b.name ?? '')))[0];
}

export type GroupMenuAction =
  'rename' | 'pickIcon' | 'removeIcon' | 'permissions' | 'markRead' | 'toggleMute' | 'delete';

export interface GroupMenuEntry {
  action: GroupMenuAction;
  label: string;
  danger?: boolean;
}

export interface GroupMenuFacts {
  isAdmin: boolean;
  hasIcon: boolean;
  hasUnread: boolean;
  muted: boolean;
}

/** The entries of a group's menu, in their order. */
export function groupMenuEntries({ isAdmin, hasIcon, hasUnread, muted }: GroupMenuFacts): GroupMenuEntry[] {
  const rows: (GroupMenuEntry | false)[] = [
    isAdmin && { action: 'rename', label: 'Rename' },
    isAdmin && { action: 'pickIcon', label: hasIcon ? 'Change Icon' : 'Upload Icon' },
    isAdmin && hasIcon && { action: 'removeIcon', label: 'Remove Icon' },
    isAdmin && { action: 'permissions', label: 'Permissions' },
    hasUnread && { action: 'markRead', label: 'Mark as Read' },
    { action: 'toggleMute', label: muted ? 'Unmute' : 'Mute' },
    isAdmin && { action: 'delete', label: 'Delete', danger: true },
  ];
  return rows.filter((row): row is GroupMenuEntry => row !== false);
}

/** Whether the page runs inside the desktop shell (its framework in the user agent, or its module loader). */
export function runsInDesktopShell(
  win: {
    navigator?: { userAgent?: string };
    require?: unknown;
    desktopBridge?: unknown;
    isDesktopShell?: unknown;
  } = window as never,
): boolean {
  const agent = win.navigator?.userAgent ?? '';
  return (
    /electron/i.test(agent) ||
    typeof win.require === 'function' ||
    win.desktopBridge != null ||
    win.isDesktopShell != null
  );
}

/** How long after a group is chosen on a wide screen its first channel is opened. */
export const FIRST_CHANNEL_DELAY_MS = 100;
