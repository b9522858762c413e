import { emit } from '../../events';
import type { DirectMessage, DMConversation } from '../../types';
import { ApiError, apiRequest, seg } from '../../utils/api';

export interface ConversationPage {
  limit?: number;
  before?: number;
  after?: number;
}

/** "limit", "before", "after" in that order, each only when given and not zero. */
export function conversationQuery({ limit, before, after }: ConversationPage = {}): string {
  const parts = Object.entries({ limit, before, after })
    .filter(([, value]) => value !== undefined && value !== 0)
    .map(([name, value]) => `${name}=${value}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Direct messages over the REST API. Every call is one request and raises `ApiError` when it
 * fails; sending goes over the socket, not through here. Ids in paths are numeric friend or
 * message ids.
 */
export const dmService = {
  getConversations(): Promise<DMConversation[]> {
    return apiRequest<DMConversation[]>('/dm/conversations');
  },

  async getConversation(friendId: number, limit?: number, before?: number, after?: number): Promise<DirectMessage[]> {
    try {
      return await apiRequest<DirectMessage[]>(
        `/dm/conversation/${seg(friendId)}${conversationQuery({ limit, before, after })}`,
      );
    } catch (error) {
      if (error instanceof ApiError && error.status === 403) {
        emit('show-notification', { title: 'Cannot View Conversation', body: error.message, type: 'error' });
      }
      throw error;
    }
  },

  editMessage(messageId: number, edit: { content: string }): Promise<unknown> {
    return apiRequest(`/dm/edit/${seg(messageId)}`, {
      method: 'PUT',
      body: JSON.stringify({ content: edit.content }),
    });
  },

  deleteMessage(messageId: number): Promise<unknown> {
    return apiRequest(`/dm/delete/${seg(messageId)}`, { method: 'DELETE' });
  },

  markConversationRead(friendId: number): Promise<unknown> {
    return apiRequest(`/dm/mark-read/${seg(friendId)}`, { method: 'POST' });
  },
};

export type DMService = typeof dmService;
