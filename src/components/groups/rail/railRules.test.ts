/*
 * Each block hands plain objects to one of the rail's rule functions and compares what comes back,
 * so nothing is rendered and no state is carried from one case to the next. Most cases sit in
 * tables whose rows pair the input with the expected result. The rows pin down precedence above
 * all: which input wins when several could decide, and what remains when none applies.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '../../../types';
import { groupFace, groupMark, groupMenuEntries, pickFirstChannel, runsInDesktopShell } from './railRules';

describe('group face', () => {
  // The icon alone picks the kind. A leading "http" or "/" makes an image, other non-empty text is
  // shown as it stands, and null or '' falls through to the name. There 'team' is cut to 'te' and
  // raised to 'TE', while the one-letter 'a' gives just 'A'.
  it.each([
    {
      name: 'an address from the root is an image',
      group: { name: 'team', icon: '/uploads/g.jpg' },
      face: { kind: 'image', src: '/uploads/g.jpg' },
    },
    {
      name: 'a web address is an image',
      group: { name: 'team', icon: 'https://x.test/i.png' },
      face: { kind: 'image', src: 'https://x.test/i.png' },
    },
    {
      name: 'an emoji is drawn as text',
      group: { name: 'team', icon: '🎮' },
      face: { kind: 'text', text: '🎮' },
    },
    {
      name: 'no icon: two initials in upper case',
      group: { name: 'team', icon: null },
      face: { kind: 'initials', text: 'TE' },
    },
    {
      name: 'an empty icon counts as none',
      group: { name: 'a', icon: '' },
      face: { kind: 'initials', text: 'A' },
    },
  ])('$name', ({ group, face }) => {
    expect(groupFace(group)).toEqual(face);
  });

  // The busy flag is tested before the icon is looked at, so an address that would otherwise be an
  // image gives way to the spinner.
  it('shows the spinner over any icon while the icon changes', () => {
    expect(groupFace({ name: 'team', icon: '/g.jpg' }, true)).toEqual({ kind: 'spinner' });
  });
});

describe('group marks', () => {
  // Mentions outrank the unread flag. One mention with unread false still gives a badge, and the
  // flag matters only at a count of 0.
  it.each([
    { mentions: 2, unread: true, mark: { kind: 'badge', count: 2 } },
    { mentions: 0, unread: true, mark: { kind: 'dot' } },
    { mentions: 1, unread: false, mark: { kind: 'badge', count: 1 } },
    { mentions: 0, unread: false, mark: null },
  ])('$mentions mentions, unread $unread', ({ mentions, unread, mark }) => {
    expect(groupMark(mentions, unread)).toEqual(mark);
  });
});

const channel = (
  id: number,
  name: string,
  group_id: number | null,
  category_id: number | null = null,
): Channel => ({
  id,
  name,
  channel_type: 'text',
  group_id,
  category_id,
});
/**
 * The name is made up from the id because the rule reads just the id and the group of a category.
 */
const category = (id: number, group_id: number | null): Category => ({ id, name: `c${id}`, group_id });

describe('first channel of a group', () => {
  // Every row asks for group 5. In the second, channel 2 has no group of its own, but its category
  // 9 belongs to group 5, so it competes with 'zeta' and 'lounge' sorts first.
  it.each([
    {
      name: 'zeta, Alpha and beta open Alpha',
      channels: [channel(1, 'zeta', 5), channel(2, 'Alpha', 5), channel(3, 'beta', 5)],
      categories: [],
      first: 2,
    },
    {
      name: 'a channel reached only through a category of the group counts, whatever its type',
      channels: [channel(1, 'zeta', 5), { ...channel(2, 'lounge', null, 9), channel_type: 'voice' as const }],
      categories: [category(9, 5)],
      first: 2,
    },
    {
      name: "another group's channels and categories are not taken",
      channels: [channel(1, 'alpha', 6), channel(2, 'beta', null, 8), channel(3, 'gamma', 5)],
      categories: [category(8, 6)],
      first: 3,
    },
    {
      name: 'a group without channels opens nothing',
      channels: [channel(1, 'alpha', 6)],
      categories: [],
      first: null,
    },
  ])('$name', ({ channels, categories, first }) => {
    // A null result and a missing id both become null here, which lets the table write "opens
    // nothing" as first: null.
    expect(pickFirstChannel(channels, categories, 5)?.id ?? null).toBe(first);
  });
});

describe('group menu entries', () => {
  // Taking the parameter type from the function keeps the table's facts in step with its
  // signature. Comparing whole label arrays checks order as well as presence.
  const labels = (facts: Parameters<typeof groupMenuEntries>[0]) =>
    groupMenuEntries(facts).map((e) => e.label);
  // In the third row the group has an icon, yet no icon entry appears: those entries need the
  // administrator flag first.
  it.each([
    {
      name: 'an administrator, icon, unread, muted',
      facts: { isAdmin: true, hasIcon: true, hasUnread: true, muted: true },
      entries: ['Rename', 'Change Icon', 'Remove Icon', 'Permissions', 'Mark as Read', 'Unmute', 'Delete'],
    },
    {
      name: 'an administrator, no icon, all read',
      facts: { isAdmin: true, hasIcon: false, hasUnread: false, muted: false },
      entries: ['Rename', 'Upload Icon', 'Permissions', 'Mute', 'Delete'],
    },
    {
      name: 'a user with something unread',
      facts: { isAdmin: false, hasIcon: true, hasUnread: true, muted: false },
      entries: ['Mark as Read', 'Mute'],
    },
    {
      name: 'a user, muted, all read',
      facts: { isAdmin: false, hasIcon: false, hasUnread: false, muted: true },
      entries: ['Unmute'],
    },
  ])('$name', ({ facts, entries }) => {
    expect(labels(facts)).toEqual(entries);
  });

  it('draws only Delete in the danger style', () => {
    const entries = groupMenuEntries({ isAdmin: true, hasIcon: true, hasUnread: true, muted: false });
    expect(entries.filter((e) => e.danger).map((e) => e.label)).toEqual(['Delete']);
  });
});

describe('desktop shell', () => {
  // The signals are alternatives. The last two rows leave the user agent empty, so the loader or
  // the bridge object has to decide alone.
  it.each([
    { name: 'a plain browser', win: { navigator: { userAgent: 'Mozilla/5.0 Chrome/130' } }, shell: false },
    {
      name: 'the framework in the user agent',
      win: { navigator: { userAgent: 'Mozilla/5.0 Electron/45.8.2' } },
      shell: true,
    },
    {
      name: 'the module loader on the window',
      win: { navigator: { userAgent: '' }, require: () => null },
      shell: true,
    },
    { name: 'the bridge object', win: { navigator: { userAgent: '' }, desktopBridge: {} }, shell: true },
  ])('$name', ({ win, shell }) => {
    expect(runsInDesktopShell(win)).toBe(shell);
  });
});
