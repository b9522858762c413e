/** The own-status choices of the rail's user menu, the colour of the own presence dot, and where the picker opens. */
import type { PresenceStatus } from '../../../types';

export interface OwnStatusOption {
  status: PresenceStatus;
  label: string;
  description: string;
  color: string;
  symbol: string;
}

export const OWN_STATUS_OPTIONS: readonly OwnStatusOption[] = [
  { status: 'online', label: 'Online', description: 'Available to chat', color: '#43b883', symbol: '●' },
  { status: 'away', label: 'Away', description: 'Away from keyboard', color: '#faa61a', symbol: '◐' },
  { status: 'busy', label: 'Busy', description: 'Do not disturb', color: '#f04747', symbol: '⬤' },
  { status: 'offline', label: 'Offline', description: 'Appear as offline', color: '#747f8d', symbol: '○' },
];

const GREY = '#747f8d';
const COLOR_OF: Record<string, string> = { online: '#43b883', away: '#faa61a', busy: '#f04747' };

export function getOwnPresenceColor(status: string, isInvisible: boolean): string {
  if (isInvisible && status === 'online') return GREY;
  return COLOR_OF[status] ?? GREY;
}

/** The own presence dot's tooltip: "Invisible", else the status capitalised. */
export function ownPresenceTooltip(status: string, isInvisible: boolean): string {
  if (isInvisible) return 'Invisible';
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** The row of the picker that shows the current choice; none while invisible. */
export function isChosenStatus(option: PresenceStatus, status: string, isInvisible: boolean): boolean {
  return !isInvisible && option === status;
}

export const STATUS_PICKER_WIDTH = 280;
export const STATUS_PICKER_HEIGHT = 300;
const GAP = 8;
const BOTTOM_MARGIN = 16;

/**
 * Where the picker opens for a presence button at `anchor`: right of it, else left of it when
 * it would pass the window's right edge; moved up when it would pass the bottom; kept 8 pixels
 * inside the left, right and top edges.
 */
export function placeStatusPicker(
  anchor: { left: number; right: number; top: number },
  viewport: { width: number; height: number },
): { x: number; y: number } {
  let left = anchor.right + GAP;
  let top = anchor.top;
  if (left + STATUS_PICKER_WIDTH > viewport.width) left = anchor.left - STATUS_PICKER_WIDTH - GAP;
  if (top + STATUS_PICKER_HEIGHT > viewport.height)
    top = viewport.height - STATUS_PICKER_HEIGHT - BOTTOM_MARGIN;
  left = Math.min(Math.max(left, GAP), viewport.width - STATUS_PICKER_WIDTH - GAP);
  top = Math.max(top, GAP);
  return { x: left, y: top };
}

/** The two letters a user's avatar shows without a picture. */
export function userInitials(username: string | null | undefined): string {
  return username ? username.slice(0, 2).toUpperCase() : 'U';
}
