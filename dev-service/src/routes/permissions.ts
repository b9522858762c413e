import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Group, Rights, StoredUser } from '../state.ts';
import { userNamed } from './history.ts';
import { endVoiceSessionOfOutsider } from './voice.ts';

const RIGHT_NAMES = [
  ['can_view', 'view'],
  ['can_post', 'post'],
  ['can_upload', 'upload'],
] as const;

/** A group by the id of a path, or 404. */
export function groupById(svc: Services, raw: string): Group {
  const id = Number(raw);
  const group = Number.isInteger(id) ? svc.state.groups.get(id) : undefined;
  if (!group) throw new HttpError(404, 'Group not found');
  return group;
}

/** The rights a body names, over `current`: each given field must be true or false. */
export function rightsFromBody(body: Record<string, unknown>, current: Rights): Rights {
  const next = { ...current };
  for (const [field] of RIGHT_NAMES) {
    const value = body[field];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new HttpError(422, `${field} must be true or false`);
    next[field] = value;
  }
  return next;
}

/**
 * Gives a user new rights in a group and tells that user what changed: "permission_granted" or
 * "permission_revoked" for each right that changed. Losing the view says it all: the group leaves
 * the user's lists, so no word of post and upload follows, and a voice session in the group ends.
 */
export function changeRights(svc: Services, group: Group, user: StoredUser, wanted: Rights): Rights {
  const { state, hub } = svc;
  const before = state.rightsIn(group.id, user.id);
  const after = state.setRights(group.id, user.id, wanted);
  const lostView = before.can_view && !after.can_view;
  for (const [field, permission_type] of RIGHT_NAMES) {
    if (before[field] === after[field]) continue;
    if (lostView && field !== 'can_view') continue;
    hub.sendToUser(user.id, {
      type: after[field] ? 'permission_granted' : 'permission_revoked',
      permission_type,
      group_id: group.id,
      group_name: group.name,
    });
  }
  if (lostView) {
    const session = state.voiceSessions.get(user.id);
    if (session && state.channels.get(session.channel_id)?.group_id === group.id) endVoiceSessionOfOutsider(svc, user.id);
  }
  return after;
}

/**
 * Rights per user and group: the caller's own rights, the administrators' list and change of
 * every user's rights, and the test control that changes them the same way.
 */
export function registerPermissions(api: Router, control: Router, svc: Services): void {
  const { state } = svc;

  api.get('/user/group-permissions/:id', (ctx) => {
    const user = ctx.user();
    const id = Number(ctx.params.id);
    if (!Number.isInteger(id) || !state.canViewGroup(user.id, id)) throw new HttpError(404, 'Group not found');
    return { group_id: id, ...state.rightsIn(id, user.id) };
  });

  api.get('/admin/groups/:id/permissions', (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    const users = [...state.usersById.values()].filter((u) => !u.terminated).sort((a, b) => a.id - b.id);
    return {
      group_id: group.id,
      group_name: group.name,
      user_permissions: users.map((u) => ({
        user: { id: u.id, user_id: u.user_id, username: u.username, role: u.role },
        permissions: { ...state.rightsIn(group.id, u.id) },
      })),
    };
  });

  api.put('/admin/groups/:id/permissions/:userId', async (ctx) => {
    ctx.admin();
    const group = groupById(svc, ctx.params.id);
    const userId = Number(ctx.params.userId);
    const user = Number.isInteger(userId) ? state.usersById.get(userId) : undefined;
    if (!user || user.terminated) throw new HttpError(404, 'User not found');
    const wanted = rightsFromBody(await ctx.json(), state.rightsIn(group.id, user.id));
    return { group_id: group.id, user_id: user.id, permissions: { ...changeRights(svc, group, user, wanted) } };
  });

  /** `username`'s rights in `group_id`: the fields given change, the others stay. */
  control.post('/groups/rights', async (ctx) => {
    const body = await ctx.json();
    const user = userNamed(svc, body.username);
    const group = groupById(svc, String(body.group_id));
    const wanted = rightsFromBody(body, state.rightsIn(group.id, user.id));
    return { group_id: group.id, user_id: user.id, permissions: { ...changeRights(svc, group, user, wanted) } };
  });
}
