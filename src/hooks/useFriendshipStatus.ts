// Minimal placeholder until the friend service lands: every author's friendship is "unknown".
export type FriendshipState = 'friends' | 'pending' | 'self' | 'not_friends' | 'unknown';

export interface UseFriendshipStatus {
  status: FriendshipState;
  loading: boolean;
  refresh: () => void;
}

const noop = () => {};

export function useFriendshipStatus(_userId: number | string | null | undefined): UseFriendshipStatus {
  return { status: 'unknown', loading: false, refresh: noop };
}
