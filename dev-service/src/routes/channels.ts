import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Channel, StoredUser } from '../state.ts';

const byPosition = (a: { position: number; id: number }, b: { position: number; id: number }) =>
  a.position - b.position || a.id - b.id;

/** A channel as the API shows it. */
export const publicChannel = (channel: Channel): Channel => ({ ...channel });

/** A channel the user may see, by the id of a path; 404 otherwise, whether it exists or not. */
export function visibleChannel(svc: Services, user: StoredUser, raw: string): Channel {
  const id = Number(raw);
  const channel = Number.isInteger(id) ? svc.state.channels.get(id) : undefined;
  if (!channel || !svc.state.canViewChannel(user.id, channel)) throw new HttpError(404, 'Channel not found');
  return channel;
}

/** Channels: the list of all the caller may see, and one channel. */
export function registerChannels(api: Router, _control: Router, svc: Services): void {
  const { state } = svc;

  api.get('/channel', (ctx) => {
    const user = ctx.user();
    return [...state.channels.values()]
      .filter((c) => state.canViewChannel(user.id, c))
      .sort(byPosition)
      .map(publicChannel);
  });

  api.get('/channel/:id', (ctx) => publicChannel(visibleChannel(svc, ctx.user(), ctx.params.id)));
}
