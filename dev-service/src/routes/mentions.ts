/*
 * Answers the mention autocomplete: given the start of a name, it returns matching users who share
 * a group with the caller, with "everyone" first for an administrator. The handler validates the
 * limit, gathers the candidates through the service state, filters them by username or nickname,
 * sorts them and cuts the list last. It keeps no state of its own and changes none.
 */
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

interface MentionSuggestion {
  type: 'user' | 'everyone';
  username: string;
  display_name: string;
  profile_image_url: string;
}

/**
 * A missing or empty limit means 10. '1' and '50' pass, while '0', '51', '2.5' and 'abc' (NaN)
 * throw 422.
 */
function readLimit(raw: string | null): number {
  if (raw === null || raw === '') return DEFAULT_LIMIT;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new HttpError(422, [
      { loc: ['query', 'limit'], msg: `Input should be an integer from 1 to ${MAX_LIMIT}`, type: 'int_parsing' },
    ]);
  }
  return limit;
}

/** Users who see a group the caller sees, without the caller and closed accounts. */
function groupMates(svc: Services, caller: StoredUser): StoredUser[] {
  // A set, because someone who shares several groups with the caller must be suggested once.
  const ids = new Set<number>();
  for (const group of svc.state.groups.values()) {
    if (!svc.state.canViewGroup(caller.id, group.id)) continue;
    for (const id of svc.state.groupViewers(group.id)) if (id !== caller.id) ids.add(id);
  }
  return [...ids]
    .map((id) => svc.state.usersById.get(id))
    .filter((user): user is StoredUser => user !== undefined && !user.terminated);
}

/** Mention suggestions: members of the caller's groups, and "everyone" for administrators only. */
export function registerMentions(api: Router, _control: Router, svc: Services): void {
  api.get('/user/mention-suggestions', (ctx) => {
    const caller = ctx.user();
    // An empty query stays '' and matches everybody, since each string starts with ''.
    const query = (ctx.query.get('query') ?? '').trim().toLowerCase();
    const limit = readLimit(ctx.query.get('limit'));
    const suggestions: MentionSuggestion[] = [];
    // The test runs from the fixed word to the query: 'e' and 'every' match, 'everyone1' does not.
    if (caller.role === 'ADMIN' && 'everyone'.startsWith(query)) {
      suggestions.push({ type: 'everyone', username: 'everyone', display_name: 'everyone', profile_image_url: '' });
    }
    const users = groupMates(svc, caller)
      .filter((user) => user.username.toLowerCase().startsWith(query) || (user.nickname ?? '').toLowerCase().startsWith(query))
      .sort((a, b) => a.username.localeCompare(b.username));
    for (const user of users) {
      suggestions.push({
        type: 'user',
        username: user.username,
        display_name: user.nickname || user.username,
        profile_image_url: user.profile_image_url ?? '',
      });
    }
    // The cut comes after "everyone" was pushed, so that entry takes one of the places: with limit
    // 2 an administrator gets "everyone" and one user.
    return { suggestions: suggestions.slice(0, limit) };
  });
}
