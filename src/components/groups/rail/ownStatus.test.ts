/*
 * Checks the pure helpers behind the presence dot and the status picker with plain values, without
 * rendering. One part covers colour, tooltip and the marked row, the other the picker's position.
 */
import { describe, expect, it } from 'vitest';
import { getOwnPresenceColor, isChosenStatus, ownPresenceTooltip, placeStatusPicker } from './ownStatus';

describe('own presence dot', () => {
  // Invisibility greys only "online", yet changes the tooltip for "busy" too. An unlisted status
  // such as "dnd" falls back to grey.
  it.each([
    { status: 'online', invisible: false, color: '#43b883', tooltip: 'Online' },
    { status: 'online', invisible: true, color: '#747f8d', tooltip: 'Invisible' },
    { status: 'away', invisible: false, color: '#faa61a', tooltip: 'Away' },
    { status: 'busy', invisible: true, color: '#f04747', tooltip: 'Invisible' },
    { status: 'offline', invisible: false, color: '#747f8d', tooltip: 'Offline' },
    { status: 'dnd', invisible: false, color: '#747f8d', tooltip: 'Dnd' },
  ])('$status, invisible $invisible', ({ status, invisible, color, tooltip }) => {
    expect(getOwnPresenceColor(status, invisible)).toBe(color);
    expect(ownPresenceTooltip(status, invisible)).toBe(tooltip);
  });

  it('marks no choice while invisible', () => {
    expect(isChosenStatus('online', 'online', true)).toBe(false);
    expect(isChosenStatus('online', 'online', false)).toBe(true);
  });
});

describe('status picker placement', () => {
  const viewport = { width: 1000, height: 800 };
  // The picker is 280 by 300. In the first case 500 + 300 equals the height of 800, which still
  // fits. In the second, 908 + 280 passes 1000, so x becomes 884 - 280 - 8 = 596.
  it.each([
    {
      name: 'right of the button when it fits',
      anchor: { left: 40, right: 56, top: 500 },
      at: { x: 64, y: 500 },
    },
    {
      name: 'left of a button 100 pixels from the right edge',
      anchor: { left: 884, right: 900, top: 100 },
      at: { x: 596, y: 100 },
    },
    {
      name: 'moved up from the bottom edge',
      anchor: { left: 40, right: 56, top: 700 },
      at: { x: 64, y: 484 },
    },
    {
      name: 'kept 8 pixels inside the left edge',
      anchor: { left: 100, right: 800, top: 0 },
      at: { x: 8, y: 8 },
    },
  ])('$name', ({ anchor, at }) => {
    expect(placeStatusPicker(anchor, viewport)).toEqual(at);
  });
});
