/*
 * Checks how the channel requests turn service replies into values or error texts, with the
 * network replaced by `fakeFetch`. Each test puts its answer into the shared `reply` before it
 * makes the call. A voice join rejects with the text to show, while an editing write resolves to a
 * result that `failureText` turns into one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accessToken, fakeFetch, json, type FakeReply } from '../../test/fakeFetch';
import { channelWrites, failureText, fetchMutedChannelIds, postVoiceJoin } from './channelsApi';

let reply: () => FakeReply;

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  reply = () => json({});
  // The arrow looks `reply` up at request time; passing `reply` itself would pin the default set
  // one line above.
  fakeFetch(() => reply());
});

describe('the voice join request', () => {
  it.each<[string, () => FakeReply, string]>([
    ['a refusal with a detail', () => json({ detail: 'Channel is full' }, 403), 'Channel is full'],
    [
      'a refusal without JSON',
      () => new Response('<h1>oops</h1>', { status: 502 }),
      'Failed to join voice channel',
    ],
    ['a success without a session', () => json({}), 'No voice session was given'],
  ])('%s fails with its text', async (_name, answer, text) => {
    reply = answer;
    await expect(postVoiceJoin(3, 'peer_x')).rejects.toThrow(text);
  });

  it('resolves the session id', async () => {
    reply = () => json({ session_id: 'vs_9' });
    await expect(postVoiceJoin(3, 'peer_x')).resolves.toBe('vs_9');
  });
});

describe('the editing writes', () => {
  it.each<[string, () => FakeReply, string]>([
    ['a JSON refusal with a detail', () => json({ detail: 'Not allowed' }, 403), 'Not allowed'],
    ['a JSON refusal without one', () => json({ error: 'x' }, 400), 'Fixed text'],
    ['a refusal without a JSON body', () => new Response('down', { status: 503 }), 'Fixed text'],
    ['no answer', () => new TypeError('Failed to fetch'), 'Fixed text'],
  ])('%s shows %s', async (_name, answer, text) => {
    reply = answer;
    const result = await channelWrites.remove('tok', 1);
    expect(result.ok).toBe(false);
    // The 400 row is `refused` with a null `detail`, the 503 and the missing answer are not
    // `refused`, yet all three end in the fallback.
    expect(failureText(result, 'Fixed text')).toBe(text);
  });

  it('takes an empty success', async () => {
    reply = () => new Response(null, { status: 204 });
    expect(await channelWrites.setMuted('tok', 1, true)).toEqual({ ok: true, body: undefined });
  });
});

it('reads the muted channels from the preferences', async () => {
  reply = () =>
    json({
      channel_preferences: [
        { channel_id: 1, is_muted: true },
        { channel_id: 2, is_muted: false },
        { channel_id: '3', is_muted: true },
      ],
    });
  // Channel 2 drops out because `is_muted` is not true; the string '3' goes through `Number` and
  // comes out as 3.
  expect(await fetchMutedChannelIds()).toEqual([1, 3]);
});
