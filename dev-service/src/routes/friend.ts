/*
 * Keeps friendships in memory and serves the routes that request, accept, end, block and list
 * them. A handler resolves the caller, finds the relation by its own id or by the pair of users,
 * changes the map and then pushes a frame to the other party through the hub. Blocks and user
 * records live in the shared state, while the friendships and the set of refusing users belong to
 * one register call and are emptied when that state resets. Throwing an `HttpError` ends a handler
 * before anything is changed.
 */
import type { FriendRequest, FriendshipStatus } from '../../../src/types.ts';
import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { publicUser, type StoredUser } from '../state.ts';
import { userNamed } from './history.ts';

/** One friendship between two users: a request of `requester` to `addressee`, pending or accepted. */
interface Friendship {
  id: number;
  /**
   * The direction matters only while the request is pending: it decides who may cancel and who may
   * accept or decline. Once accepted, both sides are treated alike.
   */
  requester: number;
  addressee: number;
  /**
   * There is no third value for a declined or cancelled request, as those delete the record.
   */
  accepted: boolean;
  created_at: string;
  /**
   * Equals `created_at` until the request is accepted, the one change made to a stored record.
   */
  updated_at: string;
}

const NOT_ACCEPTING = 'This user is not accepting friend requests';

/**
 * Friendships: one relation per pair of users, which runs from none through a pending request
 * (sent by one of them) to friends, and back to none by a decline, a cancellation or a removal.
 * A block by either side ends the relation (the other side hears it as a removal, a decline or a
 * cancellation) and stops new requests; a block is also what closes
 * the pair's direct messages. Each change is pushed to the other party's sockets, and an
 * acceptance to both: the requester hears it accepted, the accepter gets the new friend.
 */
export function registerFriend(api: Router, control: Router, svc: Services): void {
  const { state, hub } = svc;
  // Keyed by friendship id. Ids only grow between resets, so the map's insertion order lists the
  // oldest relation first.
  const friendships = new Map<number, Friendship>();
  /** Users who accept no friend requests. */
  const refusing = new Set<number>();
  // A deleted friendship's id is not given out again before the next reset.
  let nextId = 1;
  // Relations refer to users by id, so they must go when the state starts over. Restarting the
  // counter makes the first request after a reset number 1 again.
  state.onReset(() => {
    friendships.clear();
    refusing.clear();
    nextId = 1;
  });

  // Looks in both directions: a request from 1 to 2 is also found by `between(2, 1)`. Sending a
  // request relies on this to keep a pair down to one record.
  const between = (a: number, b: number): Friendship | undefined =>
    [...friendships.values()].find((f) => (f.requester === a && f.addressee === b) || (f.requester === b && f.addressee === a));
  // Expects `me` to be one of the two parties; for an outsider it would simply give the requester.
  const other = (f: Friendship, me: number) => (f.requester === me ? f.addressee : f.requester);
  const now = () => new Date().toISOString();

  // Resolves a user id from the path. Text that is no whole number, an unknown id and a terminated
  // user all end in the same 404.
  const userById = (raw: string): StoredUser => {
    const id = Number(raw);
    const user = Number.isInteger(id) ? state.usersById.get(id) : undefined;
    if (!user || user.terminated) throw new HttpError(404, 'User not found');
    return user;
  };

  /** A pending request that `caller` may act on as its `side`. */
  const pendingRequest = (raw: string, caller: StoredUser, side: 'requester' | 'addressee'): Friendship => {
    const friendship = friendships.get(Number(raw));
    // An unknown id, an accepted request and a request of other people get one answer, so the
    // caller can't tell them apart. Text that is no number becomes NaN, which finds nothing.
    if (!friendship || friendship.accepted || friendship[side] !== caller.id)
      throw new HttpError(404, 'Friend request not found');
    return friendship;
  };

  const named = (id: number) => {
    const user = state.usersById.get(id);
    return user ? publicUser(user) : null;
  };

  // `id` is that of the user shown, while `friendship_id` is what the accept, decline and cancel
  // routes take. `shown` must be an existing user; `requests` sees to that by filtering with
  // `visible` first.
  const asRequest = (f: Friendship, shown: number): FriendRequest & { profile_blur_enabled: boolean } => {
    const user = state.usersById.get(shown)!;
    return {
      id: user.id,
      username: user.username,
      nickname: user.nickname ?? null,
      profile_image_url: user.profile_image_url ?? null,
      pronouns: user.pronouns ?? null,
      pronouns_bg_color: user.pronouns_bg_color ?? null,
      pronouns_text_color: user.pronouns_text_color ?? null,
      role: user.role,
      // the client decides from this whether the picture shows
      profile_blur_enabled: !!user.profile_blur_enabled,
      friendship_id: f.id,
      created_at: f.created_at,
    };
  };

  // Relations with a terminated user stay in the map and are only left out of the lists.
  const visible = (id: number) => {
    const user = state.usersById.get(id);
    return !!user && !user.terminated;
  };

  api.post('/friend/send-request', async (ctx) => {
    const caller = ctx.user();
    // Nothing is awaited from here to `friendships.set`, so two requests for the same pair running
    // at once can't both find the pair free.
    const username = requireString(await ctx.json(), 'username', { max: 100 });
    const target = state.findUserByName(username);
    if (!target || target.terminated) throw new HttpError(404, 'User not found');
    if (target.id === caller.id) throw new HttpError(400, 'You cannot send a friend request to yourself');
    if (state.hasBlocked(caller.id, target.id)) throw new HttpError(400, 'You have blocked this user');
    if (state.hasBlocked(target.id, caller.id)) throw new HttpError(403, 'You cannot send a friend request to this user');
    // Comes after the block checks and before the refusal check: a pair that already has a
    // relation hears about that, even if the target has since stopped accepting requests.
    const existing = between(caller.id, target.id);
    if (existing?.accepted) throw new HttpError(400, 'You are already friends with this user');
    if (existing?.requester === caller.id) throw new HttpError(400, 'Friend request already sent');
    // With friends and the caller's own request ruled out, only a request from the target remains.
    // It isn't accepted by asking back; the caller has to use the accept route.
    if (existing) throw new HttpError(400, 'This user has already sent you a friend request');
    if (refusing.has(target.id)) throw new HttpError(403, NOT_ACCEPTING);
    const at = now();
    const friendship: Friendship = {
      id: nextId++,
      requester: caller.id,
      addressee: target.id,
      accepted: false,
      created_at: at,
      updated_at: at,
    };
    friendships.set(friendship.id, friendship);
    hub.sendToUser(target.id, {
      type: 'friend_request_received',
      friendship_id: friendship.id,
      from_user: publicUser(caller),
      created_at: at,
    });
    return { message: `Friend request sent to ${target.username}`, friendship_id: friendship.id };
  });

  api.post('/friend/accept-request/:id', (ctx) => {
    const caller = ctx.user();
    const friendship = pendingRequest(ctx.params.id, caller, 'addressee');
    // The record is changed in place, so the friendship keeps the id of the request.
    friendship.accepted = true;
    friendship.updated_at = now();
    hub.sendToUser(friendship.requester, {
      type: 'friend_request_accepted',
      friendship_id: friendship.id,
      accepted_by: publicUser(caller),
      updated_at: friendship.updated_at,
    });
    hub.sendToUser(caller.id, {
      type: 'friend_added',
      friendship_id: friendship.id,
      new_friend: named(friendship.requester),
      updated_at: friendship.updated_at,
    });
    return { message: 'Friend request accepted' };
  });

  api.post('/friend/decline-request/:id', (ctx) => {
    const caller = ctx.user();
    const friendship = pendingRequest(ctx.params.id, caller, 'addressee');
    // Deleting the record frees the pair: either side may send a new request at once, which gets a
    // new id.
    friendships.delete(friendship.id);
    hub.sendToUser(friendship.requester, {
      type: 'friend_request_declined',
      friendship_id: friendship.id,
      declined_by: publicUser(caller),
    });
    return { message: 'Friend request declined' };
  });

  api.post('/friend/cancel-request/:id', (ctx) => {
    const caller = ctx.user();
    const friendship = pendingRequest(ctx.params.id, caller, 'requester');
    friendships.delete(friendship.id);
    hub.sendToUser(friendship.addressee, {
      type: 'friend_request_cancelled',
      friendship_id: friendship.id,
      cancelled_by: publicUser(caller),
    });
    return { message: 'Friend request cancelled' };
  });

  api.delete('/friend/remove/:id', (ctx) => {
    const caller = ctx.user();
    // The path holds the friend's user id here, not a friendship id as in the three routes above.
    const friend = userById(ctx.params.id);
    const friendship = between(caller.id, friend.id);
    // A pending request doesn't count as a friendship here; it ends by a decline or a
    // cancellation.
    if (!friendship?.accepted) throw new HttpError(404, 'Friendship not found');
    friendships.delete(friendship.id);
    hub.sendToUser(friend.id, { type: 'friend_removed', removed_by: publicUser(caller) });
    return { message: 'Friend removed' };
  });

  api.post('/friend/block/:id', (ctx) => {
    const caller = ctx.user();
    const target = userById(ctx.params.id);
    if (target.id === caller.id) throw new HttpError(400, 'You cannot block yourself');
    if (state.hasBlocked(caller.id, target.id)) throw new HttpError(400, 'User is already blocked');
    // Looked up before the deletion, because the kind of relation that ended picks the frame sent
    // below. With no relation, nothing is sent.
    const friendship = between(caller.id, target.id);
    if (friendship) friendships.delete(friendship.id);
    // The key reads blocker first, so a block has a direction: `1:2` says that user 1 blocked user
    // 2, and user 2 may hold a block of their own.
    state.blocks.add(`${caller.id}:${target.id}`);
    // the blocked side learns only that the friendship or the request has ended, never of the block
    if (friendship?.accepted) hub.sendToUser(target.id, { type: 'friend_removed', removed_by: publicUser(caller) });
    else if (friendship?.requester === target.id)
      hub.sendToUser(target.id, { type: 'friend_request_declined', friendship_id: friendship.id, declined_by: publicUser(caller) });
    else if (friendship)
      hub.sendToUser(target.id, { type: 'friend_request_cancelled', friendship_id: friendship.id, cancelled_by: publicUser(caller) });
    return { message: 'User blocked' };
  });

  api.post('/friend/unblock/:id', (ctx) => {
    const caller = ctx.user();
    const target = userById(ctx.params.id);
    if (!state.hasBlocked(caller.id, target.id)) throw new HttpError(404, 'User is not blocked');
    // Lifts only the caller's own block. The friendship that the block ended isn't restored.
    state.blocks.delete(`${caller.id}:${target.id}`);
    return { message: 'User unblocked' };
  });

  api.get('/friend/list', (ctx) => {
    const caller = ctx.user();
    return [...friendships.values()]
      .filter((f) => f.accepted && (f.requester === caller.id || f.addressee === caller.id))
      .map((f) => other(f, caller.id))
      .filter(visible)
      .map((id) => publicUser(state.usersById.get(id)!));
  });

  // Pending requests where the caller stands on `side`: as addressee they are the incoming ones,
  // as requester the outgoing ones. The person shown is the opposite party.
  const requests = (caller: StoredUser, side: 'requester' | 'addressee') =>
    [...friendships.values()]
      .filter((f) => !f.accepted && f[side] === caller.id && visible(other(f, caller.id)))
      .map((f) => asRequest(f, other(f, caller.id)));

  api.get('/friend/requests/incoming', (ctx) => requests(ctx.user(), 'addressee'));
  api.get('/friend/requests/outgoing', (ctx) => requests(ctx.user(), 'requester'));

  api.get('/friend/blocked', (ctx) => {
    const caller = ctx.user();
    return [...state.usersById.values()]
      .filter((u) => state.hasBlocked(caller.id, u.id))
      .map((u) => ({ id: u.id, username: u.username, nickname: u.nickname ?? null }));
  });

  api.get('/friend/status/:id', (ctx): FriendshipStatus => {
    const caller = ctx.user();
    const user = userById(ctx.params.id);
    if (user.id === caller.id) return { status: 'self', friendship_id: null };
    // When both have blocked each other, the caller's own block is the one reported, since that is
    // the one they can lift.
    if (state.hasBlocked(caller.id, user.id)) return { status: 'blocked_by_you', friendship_id: null };
    if (state.hasBlocked(user.id, caller.id)) return { status: 'blocked_by_them', friendship_id: null };
    const friendship = between(caller.id, user.id);
    if (!friendship) return { status: 'none', friendship_id: null };
    const status = friendship.accepted
      ? 'friends'
      : friendship.requester === caller.id
        ? 'request_sent'
        : 'request_received';
    return { status, friendship_id: friendship.id };
  });

  /**
   * A user's social settings: `accepting_requests` false refuses every new friend request to
   * them; `profile_blur_enabled` hides their avatar from all but friends; `profile_image_url`
   * gives them a picture to hide.
   */
  control.post('/friend/settings', async (ctx) => {
    const body = await ctx.json();
    const user = userNamed(svc, body.username);
    // A setting that is absent or of another type stays as it was, so a call may change just one
    // of them.
    if (typeof body.accepting_requests === 'boolean') {
      if (body.accepting_requests) refusing.delete(user.id);
      else refusing.add(user.id);
    }
    if (typeof body.profile_blur_enabled === 'boolean') user.profile_blur_enabled = body.profile_blur_enabled;
    if (typeof body.profile_image_url === 'string') user.profile_image_url = body.profile_image_url;
    return { accepting_requests: !refusing.has(user.id), profile_blur_enabled: !!user.profile_blur_enabled };
  });
}
