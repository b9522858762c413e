/*
 * Serves a user's profile by name to a signed-in viewer, telling profileView whether it is their
 * own; unknown and terminated users both get a 404.
 */
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { profileView } from './profiles.ts';

export function registerUser(api: Router, _control: Router, svc: Services): void {
  api.get('/user/profile/:username', (ctx) => {
    const viewer = ctx.user();
    const user = svc.state.findUserByName(ctx.params.username);
    if (!user || user.terminated) throw new HttpError(404, 'User not found');
    return profileView(user, user.id === viewer.id);
  });
}
