/*
 * Checks the list rules on plain data, with no rendering: who counts as an administrator, which
 * entries of a reply are listed, and what a search finds. Each case calls the real function and
 * compares the whole result, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { isAdminRole, listedAccounts, matchesAdminSearch } from './adminLists';

describe('admin lists', () => {
  it.each([
    ['ADMIN', true],
    ['admin', true],
    ['Admin', false],
    ['USER', false],
    [undefined, false],
  ])('role %s is an administrator: %s', (role, expected) => {
    expect(isAdminRole(role)).toBe(expected);
  });

  it('leaves out the system account by role or name in any case, and a reply that is not a list', () => {
    const reply = [
      { username: 'alice', role: 'ADMIN' },
      { username: 'Guardian', role: 'USER' },
      { username: 'sys', role: 'system' },
      { username: 'bob' },
      { role: 'USER' },
    ];
    // The entry without a name stays, since a missing name or role is compared as an empty text.
    expect(listedAccounts(reply).map((u) => u.username ?? null)).toEqual(['alice', 'bob', null]);
    expect(listedAccounts({ users: reply })).toEqual([]);
  });

  it('searches names and roles regardless of case and ids as decimal text', () => {
    const users = [
      { id: 4, username: 'dora', role: 'USER' },
      { id: 14, username: 'erin', role: 'USER' },
      { id: 40, username: 'frank', role: 'USER' },
      { id: 7, username: 'agent4', role: 'USER' },
      { id: 8, username: 'hank', role: 'ADMIN' },
    ];
    const find = (q: string) => users.filter((u) => matchesAdminSearch(q, u.username, u.id, u.role)).map((u) => u.id);
    // Ids 4, 14 and 40 contain the digit; 7 is found through the name "agent4".
    expect(find('4')).toEqual([4, 14, 40, 7]);
    expect(find('admin')).toEqual([8]);
    expect(find('DORA')).toEqual([4]);
    expect(find('')).toHaveLength(5);
  });
});
