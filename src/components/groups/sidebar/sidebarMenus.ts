/** The entries of the sidebar's three context menus, by who the user is and the channel's state. */
import type { ContextMenuItem } from '../../ui/ContextMenu';

export const MENU_IDS = {
  channel: 'channel-context-menu',
  category: 'category-context-menu',
  emptyArea: 'empty-area-context-menu',
} as const;

export interface ChannelMenuState {
  isAdmin: boolean;
  /** Unread messages or unread mentions. */
  unread: boolean;
  muted: boolean;
}

export interface ChannelMenuActions {
  edit(): void;
  markRead(): void;
  copyId(): void;
  toggleMute(): void;
  remove(): void;
}

interface Row<S, A> {
  label: (state: S) => string;
  shown: (state: S) => boolean;
  run: (actions: A) => void;
  danger?: boolean;
}

const CHANNEL_ROWS: Row<ChannelMenuState, ChannelMenuActions>[] = [
  { label: () => 'Edit channel', shown: (s) => s.isAdmin, run: (a) => a.edit() },
  { label: () => 'Mark as Read', shown: (s) => s.unread, run: (a) => a.markRead() },
  { label: () => 'Copy Channel ID', shown: () => true, run: (a) => a.copyId() },
  { label: (s) => (s.muted ? 'Unmute' : 'Mute'), shown: () => true, run: (a) => a.toggleMute() },
  { label: () => 'Delete', shown: (s) => s.isAdmin, run: (a) => a.remove(), danger: true },
];

function build<S, A>(rows: Row<S, A>[], state: S, actions: A): ContextMenuItem[] {
  return rows
    .filter((row) => row.shown(state))
    .map((row) => ({ label: row.label(state), onClick: () => row.run(actions), danger: row.danger }));
}

export const channelMenuItems = (state: ChannelMenuState, actions: ChannelMenuActions) =>
  build(CHANNEL_ROWS, state, actions);

/** For an administrator only; other users get no menu (null). */
export function categoryMenuItems(
  isAdmin: boolean,
  actions: { rename(): void; remove(): void },
): ContextMenuItem[] | null {
  if (!isAdmin) return null;
  return [
    { label: 'Rename', onClick: () => actions.rename() },
    { label: 'Delete', onClick: () => actions.remove(), danger: true },
  ];
}

export type CreateKind = 'channel' | 'category';

/** For an administrator only; other users get no menu (null). */
export function emptyAreaMenuItems(
  isAdmin: boolean,
  create: (kind: CreateKind) => void,
): ContextMenuItem[] | null {
  if (!isAdmin) return null;
  return [
    { label: 'Create Channel', onClick: () => create('channel') },
    { label: 'Create Category', onClick: () => create('category') },
  ];
}

/** The sidebar counts a user as an administrator only for the exact role "ADMIN". */
export const isAdministrator = (role: unknown): boolean => role === 'ADMIN';
