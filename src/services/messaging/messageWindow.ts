/**
 * The window of one message list: at most MAX_MESSAGES_IN_WINDOW messages of one channel or
 * conversation, oldest first, filled page by page from the history and by live messages.
 *
 * How the state moves:
 * - `open` starts a channel: the window empties and a first page is awaited (`epoch` counts
 *   the openings, so a result of an earlier opening is dropped even for the same channel).
 * - An older page is put in front; past the cap the newest are dropped and the window no longer
 *   reaches the newest history (`hasNewerMessages`). A newer page is the mirror.
 * - A live message joins the window only while the window reaches the newest history; otherwise
 *   it is held back and joins when a newer page brings the window to the newest again, so that
 *   no gap opens between the held messages and the live one.
 * - A failed page leaves the window and both flags as they are and records the failure, which
 *   the list shows with a retry.
 * - Every id is held once, whichever way it came in.
 */
import { SYSTEM_ROLE, type DirectMessage, type Message, type Reaction } from '../../types';

export const MESSAGE_PAGE_SIZE = 30;
export const MAX_MESSAGES_IN_WINDOW = 100;

export type LoadDirection = 'initial' | 'older' | 'newer';

export interface LoadFailure {
  direction: LoadDirection;
  message: string;
}

export interface WindowState {
  channelId: number;
  epoch: number;
  messages: Message[];
  isLoadingInitial: boolean;
  isLoadingOlder: boolean;
  isLoadingNewer: boolean;
  hasOlderMessages: boolean;
  hasNewerMessages: boolean;
  /** Live messages that arrived while the window did not reach the newest history. */
  heldBack: Message[];
  error: LoadFailure | null;
}

export type WindowAction =
  | { type: 'open'; channelId: number }
  | { type: 'loadStart'; epoch: number; direction: LoadDirection }
  | { type: 'pageLoaded'; epoch: number; direction: LoadDirection; page: Message[] }
  | { type: 'loadFailed'; epoch: number; direction: LoadDirection; message: string }
  | { type: 'live'; message: Message }
  | { type: 'update'; id: Message['id']; patch: Partial<Message> }
  | { type: 'remove'; id: Message['id'] };

export const initialWindow: WindowState = {
  channelId: 0,
  epoch: 0,
  messages: [],
  isLoadingInitial: false,
  isLoadingOlder: false,
  isLoadingNewer: false,
  hasOlderMessages: false,
  hasNewerMessages: false,
  heldBack: [],
  error: null,
};

const LOADING_FLAG = { initial: 'isLoadingInitial', older: 'isLoadingOlder', newer: 'isLoadingNewer' } as const;

const key = (id: unknown) => String(id);

function instant(message: Message): number {
  const time = message.timestamp ? Date.parse(message.timestamp) : 0;
  return Number.isNaN(time) ? 0 : time;
}

/** Stable sort by time; a message without a readable time counts as time 0. */
export function sortByTime(messages: Message[]): Message[] {
  return messages
    .map((message, index) => ({ message, index, at: instant(message) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.message);
}

/** The messages of `lists` in order, each id once (its first copy kept). */
function unique(...lists: Message[][]): Message[] {
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const list of lists)
    for (const message of list) {
      if (seen.has(key(message.id))) continue;
      seen.add(key(message.id));
      out.push(message);
    }
  return out;
}

export const oldestId = (state: WindowState) => state.messages[0]?.id;
export const newestId = (state: WindowState) => state.messages[state.messages.length - 1]?.id;

/** Joins the held-back live messages once the window reaches the newest history. */
function joinHeldBack(state: WindowState): WindowState {
  if (state.hasNewerMessages || state.heldBack.length === 0) return state;
  return keepNewest({ ...state, messages: sortByTime(unique(state.messages, state.heldBack)), heldBack: [] });
}

function keepNewest(state: WindowState): WindowState {
  if (state.messages.length <= MAX_MESSAGES_IN_WINDOW) return state;
  return { ...state, messages: state.messages.slice(-MAX_MESSAGES_IN_WINDOW), hasOlderMessages: true };
}

function keepOldest(state: WindowState): WindowState {
  if (state.messages.length <= MAX_MESSAGES_IN_WINDOW) return state;
  return { ...state, messages: state.messages.slice(0, MAX_MESSAGES_IN_WINDOW), hasNewerMessages: true };
}

function applyPage(state: WindowState, direction: LoadDirection, page: Message[]): WindowState {
  const sorted = sortByTime(page);
  const full = page.length >= MESSAGE_PAGE_SIZE;
  switch (direction) {
    case 'initial':
      // live messages that came in while the page was on its way stay
      return keepNewest({
        ...state,
        messages: sortByTime(unique(sorted, state.messages)),
        hasOlderMessages: full,
        hasNewerMessages: false,
      });
    case 'older':
      if (page.length === 0) return { ...state, hasOlderMessages: false };
      return keepOldest({ ...state, messages: sortByTime(unique(state.messages, sorted)), hasOlderMessages: full });
    case 'newer':
      if (page.length === 0) return joinHeldBack({ ...state, hasNewerMessages: false });
      return keepNewest(
        joinHeldBack({ ...state, messages: sortByTime(unique(state.messages, sorted)), hasNewerMessages: full }),
      );
  }
}

export function windowReducer(state: WindowState, action: WindowAction): WindowState {
  switch (action.type) {
    case 'open':
      return {
        ...initialWindow,
        channelId: action.channelId,
        epoch: state.epoch + 1,
        hasOlderMessages: action.channelId !== 0,
        isLoadingInitial: action.channelId !== 0,
      };
    case 'loadStart':
      if (action.epoch !== state.epoch) return state;
      return { ...state, [LOADING_FLAG[action.direction]]: true, error: null };
    case 'pageLoaded':
      if (action.epoch !== state.epoch) return state;
      return applyPage({ ...state, [LOADING_FLAG[action.direction]]: false }, action.direction, action.page);
    case 'loadFailed':
      if (action.epoch !== state.epoch) return state;
      return {
        ...state,
        [LOADING_FLAG[action.direction]]: false,
        error: { direction: action.direction, message: action.message },
      };
    case 'live': {
      const { message } = action;
      if (state.channelId === 0 || message.channel_id !== state.channelId) return state;
      const id = key(message.id);
      if (state.messages.some((m) => key(m.id) === id) || state.heldBack.some((m) => key(m.id) === id)) return state;
      if (state.hasNewerMessages)
        return { ...state, heldBack: [...state.heldBack, message].slice(-MAX_MESSAGES_IN_WINDOW) };
      return keepNewest({ ...state, messages: sortByTime([...state.messages, message]) });
    }
    case 'update': {
      const id = key(action.id);
      const index = state.messages.findIndex((m) => key(m.id) === id);
      if (index < 0) return state;
      const messages = state.messages.slice();
      messages[index] = { ...messages[index], ...action.patch };
      return { ...state, messages };
    }
    case 'remove': {
      const id = key(action.id);
      const messages = state.messages.filter((m) => key(m.id) !== id);
      const heldBack = state.heldBack.filter((m) => key(m.id) !== id);
      if (messages.length === state.messages.length && heldBack.length === state.heldBack.length) return state;
      return { ...state, messages, heldBack };
    }
  }
}

const DM_ROLES = new Set(['admin', 'moderator', 'member']);
const REACTION_OPTIONAL = ['emoji_id', 'emoji_unicode', 'emoji_name', 'emoji_url'] as const;

/** A conversation page entry in the list's `Message` form, under the conversation key. */
export function normalizeDMMessage(dm: DirectMessage, conversationKey: number): Message {
  const sender = dm.sender ?? ({} as DirectMessage['sender']);
  const message: Message = {
    id: dm.id,
    channel_id: conversationKey,
    user_id: dm.sender_id,
    username: sender.username,
    nickname: sender.nickname,
    profile_image_url: sender.profile_image_url,
    pronouns: sender.pronouns,
    pronouns_bg_color: sender.pronouns_bg_color,
    pronouns_text_color: sender.pronouns_text_color,
    content: dm.content,
    timestamp: dm.timestamp,
    edited_at: dm.edited_at,
    attachments: dm.attachments,
    mentioned_users: dm.mentioned_users,
    mentions_everyone: dm.mentions_everyone,
    reactions: (dm.reactions ?? []).map((r) => {
      const copy: Reaction = {
        id: r.id,
        message_id: r.message_id,
        user_id: r.user_id,
        username: r.username,
        created_at: r.created_at,
      };
      for (const field of REACTION_OPTIONAL) if (r[field] !== null && r[field] !== undefined) copy[field] = r[field] as never;
      return copy;
    }),
  };
  if (typeof sender.role === 'string' && DM_ROLES.has(sender.role)) message.role = sender.role;
  // what the service assigns to the system account's messages is kept, so rows can tell them apart
  if (typeof sender.role === 'string' && sender.role.toUpperCase() === SYSTEM_ROLE) message.role = SYSTEM_ROLE;
  if (typeof dm.message_type === 'string' && dm.message_type) message.message_type = dm.message_type;
  return message;
}
