/*
 * Pins the numeric key that stands for a direct-message conversation. Fixed pairs are checked in
 * both orders, two users must arrive at one key from opposite sides, and a table walks through the
 * fallbacks for missing or textual ids. A sweep over id pairs then checks the sign and the 32-bit
 * range.
 */
import { describe, expect, it } from 'vitest';
import { conversationKeyFromPair, getDMConversationId } from './dmConversation';

describe('conversation key', () => {
  // Hashing "12_57" runs 49, 1569, 48734, 1510807, 46835072 and is then negated. "30_1000"
  // outgrows 32 bits, so its key also pins the wrapping.
  it.each([
    [12, 57, -46835072],
    [57, 12, -46835072],
    [30, 1000, -518511359],
    [1000, 30, -518511359],
  ])('ids %i and %i give %i', (a, b, key) => {
    expect(conversationKeyFromPair(a, b)).toBe(key);
  });

  it('both participants compute the same negative key', () => {
    const alice = { id: 1, user_id: 'u-alice' };
    const bob = { id: 2, user_id: 'u-bob' };
    expect(getDMConversationId(alice, bob.id)).toBe(getDMConversationId(bob, alice.id));
    expect(getDMConversationId(alice, 2)).toBeLessThan(0);
  });

  it.each([
    { name: 'no user', user: null, friend: 5, key: -5 },
    { name: 'no friend id', user: { id: 1, user_id: 'u' }, friend: 0, key: -0 },
    {
      name: 'own numeric id missing, numeric own key used',
      user: { user_id: '12' },
      friend: 57,
      key: -46835072,
    },
    { name: 'own key read by its leading digits', user: { user_id: '12abc' }, friend: 57, key: -46835072 },
    { name: 'friend id as text', user: { id: 12, user_id: 'u' }, friend: '57', key: -46835072 },
  ])('$name', ({ user, friend, key }) => {
    // `toBe` tells -0 from 0, so the row with friend 0 needs exactly the negated friend id.
    expect(getDMConversationId(user, friend)).toBe(key);
  });

  it('keys stay within the signed 32-bit range and are never positive', () => {
    for (let a = 1; a < 300; a += 7)
      for (let b = 1; b < 300; b += 11) {
        const key = conversationKeyFromPair(a, b);
        expect(key).toBeLessThanOrEqual(0);
        // The bound itself is allowed: a hash of -(2 ** 31) keeps its value through abs and
        // negation.
        expect(key).toBeGreaterThanOrEqual(-(2 ** 31));
      }
  });
});
