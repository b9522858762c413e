/*
 * Exercises the rules behind the sidebar's actions without rendering: the voice gate by API
 * version, the checks and steps of a voice join, the context menus and the edit forms. Time,
 * random numbers and the join's service calls are passed in as values or mocks, so each case fixes
 * its own conditions. The join cases follow one order, register then connect, and look at what is
 * undone and reported when either step fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category, Channel } from '../../../types';
import { categoryChangesOf, channelChangesOf, channelEditFormOf, withGroup } from './editForms';
import { categoryMenuItems, channelMenuItems, emptyAreaMenuItems, isAdministrator } from './sidebarMenus';
import { voiceAccess, withoutHiddenVoice } from './voiceGate';
import {
  checkVoiceJoin,
  generatePeerId,
  joinVoiceChannelSteps,
  VOICE_REJOIN_COOLDOWN_MS,
  type JoinCheckInput,
} from './voiceJoin';

describe('the API version gate', () => {
  // Of these versions only v1 hides voice and only v2 allows joining; a later version and an empty
  // one both get the explanation instead.
  it.each([
    ['v1', 'hidden'],
    ['v2', 'joinable'],
    ['v3', 'needs-v2'],
    ['', 'needs-v2'],
  ])('%s: %s', (version, access) => {
    expect(voiceAccess(version)).toBe(access);
  });

  // With "needs-v2" the voice channel stays listed, so the user can still see it although it
  // cannot be joined.
  it('drops voice channels only when they are hidden', () => {
    const list: Channel[] = [
      { id: 1, name: 'a', channel_type: 'text', group_id: 1, category_id: null },
      { id: 2, name: 'b', channel_type: 'voice', group_id: 1, category_id: null },
    ];
    expect(withoutHiddenVoice(list, 'hidden').map((c) => c.id)).toEqual([1]);
    expect(withoutHiddenVoice(list, 'needs-v2').map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('the checks before a voice join', () => {
  // A state in which the join may go ahead; each case below overrides just the field it is about.
  const base: JoinCheckInput = {
    now: 10_000,
    cooldownStart: 0,
    joining: false,
    voiceState: { isConnected: false, channelId: null, channelName: null },
    channel: { id: 3, name: 'Lounge' },
  };
  // The two cooldown cases sit on either side of the limit: with one millisecond left the join is
  // refused, and at exactly VOICE_REJOIN_COOLDOWN_MS it goes ahead. The voice state may hold the
  // channel id as text, so "3" must match the number 3; otherwise the user would be told they are
  // elsewhere while in that very channel.
  it.each<[string, Partial<JoinCheckInput>, ReturnType<typeof checkVoiceJoin>]>([
    ['free to join', {}, { kind: 'go' }],
    ['a join already running: ignored', { joining: true }, { kind: 'busy' }],
    [
      'just shown (or just left)',
      { cooldownStart: 10_000 - VOICE_REJOIN_COOLDOWN_MS + 1 },
      { kind: 'cooldown' },
    ],
    ['the cooldown just over', { cooldownStart: 10_000 - VOICE_REJOIN_COOLDOWN_MS }, { kind: 'go' }],
    [
      'already in this channel (ids compared as text)',
      { voiceState: { isConnected: true, channelId: '3', channelName: 'Lounge' } },
      { kind: 'already', name: 'Lounge' },
    ],
    [
      'in another channel',
      { voiceState: { isConnected: true, channelId: 4, channelName: 'Stage' } },
      { kind: 'elsewhere', name: 'Stage' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(checkVoiceJoin({ ...base, ...change })).toEqual(expected);
  });

  // With fixed sources the id can be worked out by hand: 0.5 is "0.i" in base 36, which gives "i",
  // and the time 35 is "z", hence "peer_iz". The second check runs with the default sources, so it
  // can only test the shape.
  it('makes peer ids of "peer_", random base-36 characters and the time', () => {
    expect(
      generatePeerId(
        () => 0.5,
        () => 35,
      ),
    ).toBe('peer_iz');
    expect(generatePeerId()).toMatch(/^peer_[0-9a-z]{1,9}[0-9a-z]+$/);
  });
});

describe('a voice join', () => {
  // Builds fresh mocks for each test, so call records and one-time rejections do not leak from one
  // case to the next.
  const steps = () => ({
    register: vi.fn(async () => 'vs_1'),
    connect: vi.fn(async () => undefined),
    withdraw: vi.fn(async () => true),
    showSuccess: vi.fn(),
    showError: vi.fn(),
    peerId: () => 'peer_x',
  });
  const channel = { id: 3, name: 'Lounge' };

  it('registers, connects with the session id and reports the join', async () => {
    const s = steps();
    expect(await joinVoiceChannelSteps(channel, s)).toBe(true);
    expect(s.register).toHaveBeenCalledWith(3, 'peer_x');
    // The session id that register resolved to must reach connect unchanged as its third argument.
    expect(s.connect).toHaveBeenCalledWith(3, 'Lounge', 'vs_1');
    expect(s.showSuccess).toHaveBeenCalledWith('Joined voice channel: Lounge', 'Voice Channel');
  });

  // Registration comes first, so when it is refused there is no session to connect with and
  // nothing to withdraw. An empty message falls back to "Unknown error" after the same prefix.
  it.each([
    [
      'a refusal with its detail',
      new Error('Channel is full'),
      'Failed to join voice channel: Channel is full',
    ],
    ['a failure without a message', new Error(''), 'Failed to join voice channel: Unknown error'],
  ])('%s is reported and nothing is connected', async (_name, error, text) => {
    const s = steps();
    s.register.mockRejectedValueOnce(error);
    expect(await joinVoiceChannelSteps(channel, s)).toBe(false);
    expect(s.connect).not.toHaveBeenCalled();
    expect(s.withdraw).not.toHaveBeenCalled();
    expect(s.showError).toHaveBeenCalledWith(text, 'Voice Channel Error');
  });

  // Here registration has succeeded, so a failed connection must be followed by a withdrawal for
  // channel 3. The withdrawal is made to fail as well: its "offline" error must neither escape nor
  // replace the connection's own message. Unlike a refused registration, this message is shown
  // without a prefix, and an error without one gets a fixed text.
  it.each([
    ['with its message', new Error('Failed to get TURN credentials'), 'Failed to get TURN credentials'],
    ['without one', {}, 'Failed to connect to voice channel'],
  ])(
    'a connection that fails %s is withdrawn, even when the withdrawal fails',
    async (_name, error, text) => {
      const s = steps();
      s.connect.mockRejectedValueOnce(error);
      s.withdraw.mockRejectedValueOnce(new Error('offline'));
      expect(await joinVoiceChannelSteps(channel, s)).toBe(false);
      expect(s.withdraw).toHaveBeenCalledWith(3);
      expect(s.showError).toHaveBeenCalledWith(text, 'Voice Channel Error');
    },
  );
});

describe('the menus', () => {
  const actions = { edit: vi.fn(), markRead: vi.fn(), copyId: vi.fn(), toggleMute: vi.fn(), remove: vi.fn() };
  it.each([
    [
      'administrator, unread, muted',
      { isAdmin: true, unread: true, muted: true },
      ['Edit channel', 'Mark as Read', 'Copy Channel ID', 'Unmute', 'Delete'],
    ],
    ['user, read', { isAdmin: false, unread: false, muted: false }, ['Copy Channel ID', 'Mute']],
    [
      'user, unread',
      { isAdmin: false, unread: true, muted: false },
      ['Mark as Read', 'Copy Channel ID', 'Mute'],
    ],
  ])('channel menu for %s', (_name, state, labels) => {
    const items = channelMenuItems(state, actions);
    expect(items.map((i) => i.label)).toEqual(labels);
    // Delete is the only entry marked as dangerous, and it is absent for a user who is no
    // administrator.
    expect(items.filter((i) => i.danger).map((i) => i.label)).toEqual(state.isAdmin ? ['Delete'] : []);
  });

  it('category and empty-area menus exist only for the exact role "ADMIN"', () => {
    // The comparison is exact, so lower-case "admin" and a missing role both count as no
    // administrator.
    expect(['ADMIN', 'admin', 'USER', undefined].map(isAdministrator)).toEqual([true, false, false, false]);
    expect(categoryMenuItems(false, { rename: vi.fn(), remove: vi.fn() })).toBeNull();
    expect(categoryMenuItems(true, { rename: vi.fn(), remove: vi.fn() })?.map((i) => i.label)).toEqual([
      'Rename',
      'Delete',
    ]);
    const create = vi.fn();
    expect(emptyAreaMenuItems(false, create)).toBeNull();
    const items = emptyAreaMenuItems(true, create)!;
    // The second entry is Create Category; its handler ignores the two numbers it is called with
    // and passes on its own kind.
    items[1].onClick(0, 0);
    expect(items.map((i) => i.label)).toEqual(['Create Channel', 'Create Category']);
    expect(create).toHaveBeenCalledWith('category');
  });
});

describe('the editing forms', () => {
  const channel: Channel = { id: 1, name: 'general', channel_type: 'text', group_id: 1, category_id: 10 };
  it('choosing another group clears the chosen category; the same group keeps it', () => {
    const form = channelEditFormOf(channel);
    // Choosing group 1 again returns the same form object, so category 10 is kept.
    expect(withGroup(form, 1)).toBe(form);
    expect(withGroup(form, 2)).toEqual({ name: 'general', groupId: 2, categoryId: null });
    expect(withGroup(form, null).categoryId).toBeNull();
  });

  // A blank channel name comes out as an empty string, not as null, unlike categoryChangesOf, so
  // the caller has to deal with it.
  it('sends the trimmed name, also when it is empty', () => {
    expect(channelChangesOf({ name: '  lobby ', groupId: 2, categoryId: null })).toEqual({
      name: 'lobby',
      group_id: 2,
      category_id: null,
    });
    expect(channelChangesOf({ name: '   ', groupId: 1, categoryId: 10 }).name).toBe('');
  });

  const category: Category = { id: 10, name: 'Talk', group_id: 1 };
  const groups = [{ id: 1 }, { id: 2 }];
  // Only groups 1 and 2 are offered, so group 7 falls back to the category's own group 1, just as
  // null does. A blank name gives null even though its group is valid.
  it.each([
    ['a chosen group', { name: ' Chat ', groupId: 2 }, { name: 'Chat', group_id: 2 }],
    [
      'no group chosen: the group it shows, its own',
      { name: 'Chat', groupId: null },
      { name: 'Chat', group_id: 1 },
    ],
    ['a group the list does not offer: its own', { name: 'Chat', groupId: 7 }, { name: 'Chat', group_id: 1 }],
    ['a blank name: nothing is sent', { name: '   ', groupId: 1 }, null],
  ])('a category rename with %s', (_name, form, expected) => {
    expect(categoryChangesOf(form, category, groups)).toEqual(expected);
  });
});
