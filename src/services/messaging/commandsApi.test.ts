/*
 * The registry request and the two system-account commands run here against a faked fetch. Each
 * test sets the reply, calls the API function, then checks the outcome it returns and, for the
 * registry and successful sends, the recorded requests. Failures are expected as returned values,
 * since both functions catch a rejected request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accessToken, fakeFetch, json, type FakeReply } from '../../test/fakeFetch';
import { fetchCommandRegistry, runSystemCommand } from './commandsApi';

beforeEach(() => {
  localStorage.setItem('token', accessToken('me'));
});

describe('command registry', () => {
  // An empty list and null mean different things: a successful reply without `commands` is a
  // registry with no entries, while a refusal or a missing reply gives null, so the caller can
  // keep the registry it already had.
  it.each([
    [
      'a listed registry',
      json({ commands: [{ base: '/guardian', subcommands: [] }] }),
      [{ base: '/guardian', subcommands: [] }],
    ],
    ['a reply without the field', json({}), []],
    ['a refusal', json({ detail: 'no' }, 500), null],
    ['no reply', new TypeError('Failed to fetch'), null],
  ])('%s', async (_case, reply: FakeReply, expected) => {
    const sent = fakeFetch(() => reply);
    expect(await fetchCommandRegistry()).toEqual(expected);
    expect(sent.map((r) => [r.method, r.path])).toEqual([['GET', '/commands']]);
  });
});

describe('system-account commands', () => {
  it('sends the announcement with its channel word, and the hug, for the open channel', async () => {
    // One fake answers all three commands, so `sent` gathers their requests in call order for the
    // comparison at the end. The reply's 'ok' detail never reaches the outcome, because success
    // uses a fixed text for each command.
    const sent = fakeFetch(() => json({ detail: 'ok' }));
    expect(await runSystemCommand({ type: 'announce', channel: 'news', message: 'Hello all' }, 7)).toEqual({
      ok: true,
      message: 'Guardian announcement sent',
    });
    expect(await runSystemCommand({ type: 'announce', message: 'Here' }, 7)).toMatchObject({ ok: true });
    expect(await runSystemCommand({ type: 'hugme' }, 7)).toEqual({ ok: true, message: 'Guardian hug sent' });
    // Without a named channel the body has no channel_name key at all, rather than a null one. The
    // open channel's id goes along in all three requests, even when the announcement names another
    // channel.
    expect(sent.map((r) => [r.method, r.path, r.headers.get('Content-Type'), r.body])).toEqual([
      [
        'POST',
        '/admin/guardian/announce',
        'application/json',
        { message: 'Hello all', channel_name: 'news', current_channel_id: 7 },
      ],
      ['POST', '/admin/guardian/announce', 'application/json', { message: 'Here', current_channel_id: 7 }],
      ['POST', '/guardian/hugme', 'application/json', { current_channel_id: 7 }],
    ]);
  });

  // A refusal shows the first non-empty string among `detail` and `message`. The fixed text stands
  // in when the body is not JSON ('oops') or when `detail` is a list, as in the 422 row. A
  // TypeError stands for a request that got no reply, and it changes the title as well as the
  // text.
  it.each([
    [
      'announce',
      json({ detail: 'Only administrators can send Guardian announcements' }, 403),
      'Send Failed',
      'Only administrators can send Guardian announcements',
    ],
    ['announce', json({ message: 'Channel busy' }, 409), 'Send Failed', 'Channel busy'],
    [
      'announce',
      new Response('oops', { status: 500 }),
      'Send Failed',
      'Failed to send guardian announcement',
    ],
    [
      'announce',
      new TypeError('Failed to fetch'),
      'Network Error',
      'Network error while sending guardian announcement',
    ],
    ['hugme', json({ detail: [{ msg: 'x' }] }, 422), 'Send Failed', 'Failed to send guardian hug'],
    ['hugme', new TypeError('Failed to fetch'), 'Network Error', 'Network error while sending guardian hug'],
  ] as const)('%s, case %#, fails with its title and text', async (type, reply, title, message) => {
    fakeFetch(() => reply);
    // Only an announcement carries a message, so the command is built to fit its type.
    const command = type === 'announce' ? { type, message: 'hi' } : { type };
    expect(await runSystemCommand(command, 1)).toEqual({ ok: false, title, message });
  });
});
