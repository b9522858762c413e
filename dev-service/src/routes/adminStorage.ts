import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import { sizeText } from '../uploads.ts';
import { quotaBytesOf } from './upload.ts';
import { recordedUsageOf, recountUsage, storageInfoFor } from './storage.ts';

/** One user's line of the administrators' storage list. */
function storageEntry(svc: Services, user: StoredUser) {
  const used = recordedUsageOf(svc, user.id);
  const limit = quotaBytesOf(svc, user.role);
  const info = storageInfoFor(svc, used, user.role);
  return {
    id: user.id,
    user_id: user.user_id,
    username: user.username,
    role: user.role ?? '',
    is_suspended: user.suspended !== null,
    storage_used: used,
    storage_limit: limit,
    storage_used_formatted: info.used_formatted,
    storage_limit_formatted: info.limit_formatted,
    storage_available_formatted: sizeText(Math.max(0, limit - used)),
    storage_percentage: info.percentage,
  };
}

/**
 * The administrators' view of every user's storage: the usage on record against the quota of the
 * user's role, and recounts of one user or of all from the files actually stored. The skewed
 * figure a recount puts right comes from the storage family's "/storage/recorded" control.
 */
export function registerAdminStorage(api: Router, _control: Router, svc: Services): void {
  const users = () => [...svc.state.usersById.values()].filter((user) => !user.terminated);

  api.get('/admin/users/storage', (ctx) => {
    ctx.admin();
    return users().map((user) => storageEntry(svc, user));
  });

  api.post('/admin/recalculate-storage/:user_id', (ctx) => {
    ctx.admin();
    const user = svc.state.findUserByPublicId(ctx.params.user_id);
    if (!user || user.terminated) throw new HttpError(404, 'User not found');
    const { old, actual } = recountUsage(svc, user.id);
    return {
      user_id: user.user_id,
      username: user.username,
      old_usage: old,
      actual_usage: actual,
      difference: actual - old,
      old_usage_formatted: sizeText(old),
      actual_usage_formatted: sizeText(actual),
      storage_info: storageInfoFor(svc, actual, user.role),
    };
  });

  api.post('/admin/recalculate-all-storage', (ctx) => {
    ctx.admin();
    let changed = 0;
    let difference = 0;
    const all = users();
    for (const user of all) {
      const { old, actual } = recountUsage(svc, user.id);
      if (old !== actual) changed++;
      difference += actual - old;
    }
    return {
      message: `Recalculated storage for ${all.length} users (${changed} corrected)`,
      users_recalculated: all.length,
      users_corrected: changed,
      total_difference: difference,
    };
  });
}
