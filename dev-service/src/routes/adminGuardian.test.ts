// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInService } from '../testService.ts';

const s = signedInService(['alice', 'bob', 'carol']);
/**
 * Ids are looked up when a test asks for them, from the state of the service running at that time.
 */
const idOf = (name: string) => s.service.running.svc.state.findUserByName(name)!.id;

describe('Guardian message', () => {
  it('is a direct message from the system account with the title and content as one Markdown text', async () => {
    // The socket is opened before the message is sent, so the frame has somewhere to arrive.
    const bob = await s.socketOf('bob');
    const reply = await s.call('/api/v2/admin/guardian/send-message', {
      as: 'alice',
      body: { user_id: idOf('bob'), title: ' Notice ', content: 'Read *this*.\n', message_type: 'admin_message' },
    });
    expect(reply.status).toBe(200);
    const frame = await bob.next((f) => f.type === 'direct_message');
    // The title " Notice " loses its spaces before the asterisks go round it, and the content
    // loses its final line break. Markdown inside the content is passed on unescaped.
    expect(frame).toMatchObject({
      user_id: 'GUARDIAN',
      username: 'Guardian',
      recipient_id: idOf('bob'),
      message_type: 'admin_message',
      content: '**Notice**\n\nRead *this*.',
    });
    const list = (await s.call('/api/v2/dm/conversations', { as: 'bob' })).body as unknown as { friend: { username: string } }[];
    expect(list.map((c) => c.friend.username)).toContain('Guardian');
  });

  // The first two rows name ids that cannot be written to. In the last two, bob is a valid
  // recipient, so the 400 comes from a title or content that is empty once trimmed.
  it.each([
    [{ user_id: 999, title: 't', content: 'c' }, 404],
    [{ user_id: 7, title: 't', content: 'c' }, 404],
    [{ user_id: 2, title: '  ', content: 'c' }, 400],
    [{ user_id: 2, title: 't', content: '\n' }, 400],
  ])('%o answers %i', async (body, status) => {
    expect((await s.call('/api/v2/admin/guardian/send-message', { as: 'alice', body })).status).toBe(status);
  });
});

describe('announcement', () => {
  it('reaches every connected user once and counts them', async () => {
    const bob = await s.socketOf('bob');
    // A second connection for bob makes the count meaningful: three sockets are open, yet
    // sent_count must be 2, because users are counted and not sockets. Alice sends without a
    // socket of her own and is not counted.
    await s.socketOf('bob');
    const carol = await s.socketOf('carol');
    const reply = await s.call('/api/v2/admin/guardian/send-announcement', {
      as: 'alice',
      body: { title: 'Maintenance', content: 'Tonight.', message_type: 'admin_announcement' },
    });
    expect(reply.body.sent_count).toBe(2);
    // toEqual rather than toMatchObject, so an extra field in the frame would fail the test.
    for (const socket of [bob, carol])
      expect(await socket.next((f) => f.type === 'admin_announcement')).toEqual({
        type: 'admin_announcement',
        content: '**Maintenance**\n\nTonight.',
        admin_username: 'alice',
      });
    const blank = await s.call('/api/v2/admin/guardian/send-announcement', { as: 'alice', body: { title: 'x', content: ' ' } });
    expect(blank.status).toBe(400);
  });
});
