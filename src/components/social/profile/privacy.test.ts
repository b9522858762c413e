/*
 * Pins down when a profile is blurred in the popup, on the profile page and in a member row. The
 * cases start from one shared record that asks for the blur, then vary the record, the friendship
 * status or the coarse state. Popup and page take a status object, member rows a plain state
 * string.
 */
import { describe, expect, it } from 'vitest';
import type { FriendshipState, FriendshipStatus } from '../../../types';
import { isMemberHidden, isPopupHidden, isProfilePageHidden } from './privacy';

const blurred = { profile_blur_enabled: true, user_id: 'u-7', role: 'USER' as const };
const st = (status: FriendshipStatus['status']): FriendshipStatus => ({ status }) as FriendshipStatus;

describe('blur decisions', () => {
  it.each<[string, object, FriendshipStatus | null, boolean]>([
    ['a non-friend who asked for it', blurred, st('none'), true],
    ['no status read', blurred, null, true],
    ['a pending request', blurred, st('request_sent'), true],
    ['blocked', blurred, st('blocked_by_you'), true],
    ['a friend', blurred, st('friends'), false],
    ['oneself', blurred, st('self'), false],
    ['blur not asked for', { ...blurred, profile_blur_enabled: false }, st('none'), false],
    ['the system account by its id', { ...blurred, user_id: 'GUARDIAN' }, st('none'), false],
    ['the system account by its role', { ...blurred, role: 'SYSTEM' }, st('none'), false],
  ])('popup: %s', (_, record, status, hidden) => {
    expect(isPopupHidden(record, status)).toBe(hidden);
  });

  // The name plays no part in the exemption: the record keeps id `u-7` and role `USER`, so both
  // decisions still hide it.
  it('a user merely named "guardian" is hidden like anyone else', () => {
    const record = { ...blurred, username: 'Guardian' };
    expect(isPopupHidden(record, st('none'))).toBe(true);
    expect(isMemberHidden(record, 'not_friends')).toBe(true);
  });

  // A null status hides the record by itself, so only the own-profile flag separates these two
  // results.
  it('the profile page never hides the own profile', () => {
    expect(isProfilePageHidden(blurred, null, true)).toBe(false);
    expect(isProfilePageHidden(blurred, null, false)).toBe(true);
  });

  it.each<[FriendshipState, boolean]>([
    ['unknown', true],
    ['not_friends', true],
    ['pending', true],
    ['friends', false],
    ['self', false],
  ])('member row with state %s: hidden %s', (state, hidden) => {
    expect(isMemberHidden(blurred, state)).toBe(hidden);
  });
});
