/*
 * Tries the two rules of the permissions dialog: how moving one switch affects the other rights,
 * and which accounts its list leaves out. Rows give the rights in the order view, post, upload, so
 * a row reads as a before and after of three flags.
 */
import { describe, expect, it } from 'vitest';
import type { GroupPermissionEntry, GroupPermissions } from '../../../types';
import { isListedEntry, togglePermission, type PermissionRight } from './groupPermissions';

/**
 * `extra` adds fields beyond the three rights, so a row can show that a toggle carries them along.
 */
const perms = (view: boolean, post: boolean, upload: boolean, extra = {}): GroupPermissions => ({
  can_view: view,
  can_post: post,
  can_upload: upload,
  ...extra,
});

describe('togglePermission', () => {
  it.each<[string, GroupPermissions, PermissionRight, boolean, GroupPermissions]>([
    [
      'view off takes post and upload with it, other fields kept',
      perms(true, true, true, { is_admin: false }),
      'can_view',
      false,
      perms(false, false, false, { is_admin: false }),
    ],
    [
      'upload on without view brings view, post stays',
      perms(false, false, false),
      'can_upload',
      true,
      perms(true, false, true),
    ],
    [
      'post on without view brings view',
      perms(false, false, true),
      'can_post',
      true,
      perms(true, true, true),
    ],
    ['view on changes nothing else', perms(false, false, false), 'can_view', true, perms(true, false, false)],
    ['post off keeps view and upload', perms(true, true, true), 'can_post', false, perms(true, false, true)],
    [
      'upload off keeps view and post',
      perms(true, true, true),
      'can_upload',
      false,
      perms(true, true, false),
    ],
  ])('%s', (_, current, right, on, expected) => {
    // A deep copy taken before the call; comparing with `current` itself afterwards would prove
    // nothing if the function changed it in place.
    const before = structuredClone(current);
    expect(togglePermission(current, right, on)).toEqual(expected);
    expect(current).toEqual(before);
  });
});

describe('isListedEntry', () => {
  const entry = (username: string, role: string): GroupPermissionEntry => ({
    user: { id: 1, user_id: 'u', username, role },
    permissions: perms(true, true, true),
  });
  // Role and name are compared whole and without regard to case: "GUARDIAN" is left out even as
  // ADMIN, while "guardians" stays listed.
  it.each([
    ['bob', 'USER', true],
    ['alice', 'ADMIN', true],
    ['sys', 'system', false],
    ['sys', 'SYSTEM', false],
    ['Guardian', 'USER', false],
    ['GUARDIAN', 'ADMIN', false],
    ['guardians', 'USER', true],
  ])('%s (%s) listed: %s', (name, role, listed) => {
    expect(isListedEntry(entry(name, role))).toBe(listed);
  });
});
