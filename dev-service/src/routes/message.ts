import { HttpError, requireString } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { StoredUser } from '../state.ts';
import type { StoredMessage } from '../socket/hub.ts';

const MAX_CONTENT = 4000;

/** Chat messages: history pages, and edit and delete by their author. */
export function registerMessage(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;

  const groupOf = (message: StoredMessage): number | undefined =>
    state.channels.get(message.channel_id)?.group_id;

  const ownMessage = (id: string, user: StoredUser): StoredMessage => {
    const numeric = Number(id);
    const message = Number.isInteger(numeric) ? hub.messages.get(numeric) : undefined;
    const groupId = message ? groupOf(message) : undefined;
    if (!message || groupId === undefined || !state.isGroupMember(groupId, user.id))
      throw new HttpError(404, 'Message not found');
    if (message.user_numeric_id !== user.id)
      throw new HttpError(403, 'You can only change your own messages');
    return message;
  };

  api.get('/message', (ctx) => {
    const user = ctx.user();
    const channelId = Number(ctx.query.get('channel_id'));
    const channel = state.channels.get(channelId);
    if (!channel || !state.isGroupMember(channel.group_id, user.id))
      throw new HttpError(404, 'Channel not found');
    const limit = Math.min(100, Math.max(1, Number(ctx.query.get('limit')) || 50));
    const before = ctx.query.get('before');
    return hub.messages.page(channelId, limit, before === null ? undefined : Number(before));
  });

  api.put('/message/:id', async (ctx) => {
    const user = ctx.user();
    const message = ownMessage(ctx.params.id, user);
    const content = requireString(await ctx.json(), 'content', { max: MAX_CONTENT });
    message.content = content;
    message.edited_at = new Date().toISOString();
    hub.sendToGroup(groupOf(message)!, {
      type: 'message_edit',
      id: message.id,
      channel_id: message.channel_id,
      content: message.content,
      edited_at: message.edited_at,
    });
    return message;
  });

  api.delete('/message/:id', (ctx) => {
    const user = ctx.user();
    const message = ownMessage(ctx.params.id, user);
    hub.messages.delete(message.id);
    hub.sendToGroup(groupOf(message)!, {
      type: 'message_delete',
      message_id: message.id,
      channel_id: message.channel_id,
    });
    return { detail: 'Message deleted' };
  });
}
