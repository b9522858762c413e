/*
 * Checks the pure rules of the users list without rendering or requests. One reply of mixed roles
 * passes through listedAccounts first, as a loaded list does, and the counting and search cases
 * then share the result. The e-mail and breach rules are tested as tables of text and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { listedAccounts } from '../adminLists';
import { isFinalBreach, isValidAdminEmail, searchUsers, userStats, type AdminUser } from './usersRules';

const user = (id: number, username: string, role: string, is_suspended = false): AdminUser => ({
  id,
  username,
  role,
  is_suspended,
});

describe('users list', () => {
  // The ids overlap on purpose: 4, 14, 40 and 41 all contain a 4, and the roles differ in their
  // capitals.
  const reply = [
    user(1, 'alice', 'ADMIN'),
    user(4, 'dave', 'USER', true),
    user(7, 'Guardian', 'SYSTEM'),
    user(8, 'grace', 'admin'),
    user(9, 'henry', 'Admin'),
    user(14, 'ivy', 'USER'),
    user(40, 'judy', 'USER', true),
    user(41, 'sys', 'system'),
  ];
  const users = listedAccounts<AdminUser>(reply);

  it('counts over the whole list: the system account never, "Admin" not as an administrator', () => {
    // Eight entries less 7 and 41 leave six. Users 4 and 40 are suspended, so active is 6 - 2 = 4.
    expect(userStats(users)).toEqual({ total: 6, admins: 2, suspended: 2, active: 4 });
    expect(userStats(listedAccounts<AdminUser>({ detail: 'x' }))).toEqual({ total: 0, admins: 0, suspended: 0, active: 0 });
  });

  it.each([
    ['4', [4, 14, 40]],
    ['ADMIN', [1, 8, 9]],
    ['Ju', [40]],
    ['', [1, 4, 8, 9, 14, 40]],
    ['guardian', []],
  ])('search %j shows %j in the order sent', (query, ids) => {
    // "ADMIN" also finds 9, whose role "Admin" is not counted above: the search ignores case, the
    // administrator check does not.
    expect(searchUsers(users, query).map((u) => u.id)).toEqual(ids);
  });
});

describe('rules', () => {
  it.each([
    ['user@example.com', true],
    ['  user@example.com  ', true],
    ['a@b.c', true],
    ['a@b.c.d', true],
    ['a@bc', false],
    ['a@.c', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['', false],
  ])('e-mail %j is accepted: %s', (text, ok) => {
    expect(isValidAdminEmail(text)).toBe(ok);
  });

  it.each([
    ['FINAL BREACH: you are done', true],
    ['Refused. FINAL BREACH detected', true],
    ['final breach: lower case', false],
    ['Final Breach', false],
    ['Warning: you cannot demote the owner', false],
  ])('%j is a final breach: %s', (text, expected) => {
    expect(isFinalBreach(text)).toBe(expected);
  });
});
