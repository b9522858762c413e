import type { Friend, FriendRequest, FriendshipStatus, User } from '../../types';
import { apiRequest, seg } from '../../utils/api';

type Id = number | string;

const post = <T = unknown>(path: string, body?: unknown) =>
  apiRequest<T>(path, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

/**
 * The "/friend" calls. Users are addressed by their numeric `id`, requests by their
 * `friendship_id`, a new request by user name. Nothing is caught: a refusal rejects with
 * `ApiError`, whose message is the service's text, and each caller says it in its own words.
 */
export const friendService = {
  sendFriendRequest: (username: string) => post<{ message: string }>('/friend/send-request', { username }),
  acceptFriendRequest: (friendshipId: Id) => post(`/friend/accept-request/${seg(friendshipId)}`),
  declineFriendRequest: (friendshipId: Id) => post(`/friend/decline-request/${seg(friendshipId)}`),
  cancelFriendRequest: (friendshipId: Id) => post(`/friend/cancel-request/${seg(friendshipId)}`),
  removeFriend: (userId: Id) => apiRequest(`/friend/remove/${seg(userId)}`, { method: 'DELETE' }),
  blockUser: (userId: Id) => post(`/friend/block/${seg(userId)}`),
  unblockUser: (userId: Id) => post(`/friend/unblock/${seg(userId)}`),
  getFriends: () => apiRequest<Friend[]>('/friend/list'),
  getIncomingRequests: () => apiRequest<FriendRequest[]>('/friend/requests/incoming'),
  getOutgoingRequests: () => apiRequest<FriendRequest[]>('/friend/requests/outgoing'),
  getBlockedUsers: () => apiRequest<Pick<User, 'id' | 'username' | 'nickname'>[]>('/friend/blocked'),
  getFriendshipStatus: (userId: Id) => apiRequest<FriendshipStatus>(`/friend/status/${seg(userId)}`),
};
