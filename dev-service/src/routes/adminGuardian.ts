/*
 * Lets administrators write in the name of the system account, in one of two ways. Both routes
 * check for an administrator before reading the body, pass title and content through the same
 * validation, and join them into one Markdown text. A direct message is then handed to the
 * direct-message code, whose returned id goes into the reply, while an announcement is pushed over
 * the hub to connected users and only counted.
 */
import { isSystemUser } from '../../../src/types.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { sendSystemMessage } from './dm.ts';

/**
 * Both limits apply after trimming and before the two parts are joined. The longest text is
 * therefore 200 + 3500 + 6 = 3706 characters, the six being four asterisks and two line breaks.
 */
const MAX_TITLE = 200;
const MAX_CONTENT = 3500;

/** Title and content of a body, trimmed; 400 when either is blank or too long. */
function titleAndContent(body: Record<string, unknown>): { title: string; content: string } {
  // A value that is absent or not a string becomes empty, so it is answered with the 400 below
  // instead of failing on trim.
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (!title) throw new HttpError(400, 'Title cannot be empty');
  if (!content) throw new HttpError(400, 'Content cannot be empty');
  if (title.length > MAX_TITLE) throw new HttpError(400, `Title must be at most ${MAX_TITLE} characters`);
  if (content.length > MAX_CONTENT) throw new HttpError(400, `Content must be at most ${MAX_CONTENT} characters`);
  return { title, content };
}

/** Title and content as the one Markdown text that users see. */
export const guardianText = (title: string, content: string) => `**${title}**\n\n${content}`;

/**
 * Administrators speaking through the system account: a direct message to one user, or an
 * announcement to everyone connected.
 */
export function registerAdminGuardian(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;

  api.post('/admin/guardian/send-message', async (ctx) => {
    ctx.admin();
    const body = await ctx.json();
    const id = typeof body.user_id === 'number' ? body.user_id : Number.NaN;
    // Only a whole number reaches the map: the string "2" turns into NaN and 2.5 is no integer, so
    // both end in the same 404 as an unknown id.
    const to = Number.isInteger(id) ? state.usersById.get(id) : undefined;
    // Deleted accounts stay in the map with a flag, so they have to be ruled out here. The system
    // account cannot write to itself.
    if (!to || to.terminated || isSystemUser(to)) throw new HttpError(404, 'User not found');
    const { title, content } = titleAndContent(body);
    const message = sendSystemMessage(svc, to, guardianText(title, content), 'admin_message');
    return { message: `Guardian message sent to ${to.username}`, message_id: message.id };
  });

  api.post('/admin/guardian/send-announcement', async (ctx) => {
    const caller = ctx.admin();
    const { title, content } = titleAndContent(await ctx.json());
    const frame = { type: 'admin_announcement', content: guardianText(title, content), admin_username: caller.username };
    let sent = 0;
    // A user counts once however many sockets they have, and not at all when the hub reports no
    // delivery.
    for (const user of state.usersById.values()) if (!user.terminated && hub.sendToUser(user.id, frame) > 0) sent++;
    return { message: 'Announcement sent', sent_count: sent };
  });
}
