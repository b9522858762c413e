/*
 * Exercises the query builder and the direct-message calls through a fake fetch that records each
 * request and answers with a chosen body and status. Tokens go into localStorage before each test
 * because the calls are expected to carry a bearer header. The failure cases also listen on
 * window, which separates the one refusal that is announced to the user from failures that are
 * only thrown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accessToken, fakeFetch, json, type Sent } from '../../test/fakeFetch';
import { ApiError } from '../../utils/api';
import { conversationQuery, dmService } from './dmService';

/**
 * Gathers event details until stop is called. Adding and removing must use the same function
 * object; a fresh arrow in stop would leave the listener attached for later tests.
 */
function notices() {
  const seen: unknown[] = [];
  const record = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener('show-notification', record);
  return { seen, stop: () => window.removeEventListener('show-notification', record) };
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});

describe('conversation query', () => {
  // Zero counts as not given, so the third row loses before=0. The last row passes after first yet
  // gets before first, since the order comes from the builder and not from the caller's object.
  it.each([
    [{}, ''],
    [{ limit: 30, before: 1200 }, '?limit=30&before=1200'],
    [{ limit: 30, before: 0, after: 7 }, '?limit=30&after=7'],
    [{ after: 5, before: 4, limit: 0 }, '?before=4&after=5'],
  ])('%o gives "%s"', (page, query) => expect(conversationQuery(page)).toBe(query));
});

describe('dmService', () => {
  it('sends each operation to its path with its method and body', async () => {
    const sent = fakeFetch(() => json([]));
    await dmService.getConversations();
    await dmService.getConversation(57);
    await dmService.getConversation(57, 30, 1200);
    await dmService.editMessage(9, { content: 'new' });
    await dmService.deleteMessage(9);
    await dmService.markConversationRead(57);
    // Everything up to and including the version segment is cut off, so the expected paths depend
    // on neither host nor version number.
    expect(sent.map((r: Sent) => [r.method, r.url.replace(/^.*\/api\/v\d+/, ''), r.body])).toEqual([
      ['GET', '/dm/conversations', undefined],
      ['GET', '/dm/conversation/57', undefined],
      ['GET', '/dm/conversation/57?limit=30&before=1200', undefined],
      ['PUT', '/dm/edit/9', { content: 'new' }],
      ['DELETE', '/dm/delete/9', undefined],
      ['POST', '/dm/mark-read/57', undefined],
    ]);
    expect(sent.every((r) => r.headers.get('authorization')?.startsWith('Bearer '))).toBe(true);
  });

  it('a refused conversation raises one error notice with the service text and still fails', async () => {
    fakeFetch(() => json({ detail: 'You cannot view this conversation' }, 403));
    const { seen, stop } = notices();
    // The rejection is awaited before the listener is removed, because the event is emitted in the
    // catch block just ahead of the rethrow.
    await expect(dmService.getConversation(57, 30)).rejects.toMatchObject({ status: 403 });
    stop();
    expect(seen).toEqual([
      { title: 'Cannot View Conversation', body: 'You cannot view this conversation', type: 'error' },
    ]);
  });

  it.each([
    ['a refused edit', () => dmService.editMessage(1, { content: 'x' }), 403],
    ['a failed page', () => dmService.getConversation(57), 500],
  ])('%s raises ApiError and shows nothing', async (_name, call, code) => {
    fakeFetch(() => json({ detail: 'no' }, code));
    const { seen, stop } = notices();
    // Turns the rejection into a value. Had the call succeeded, this would hold the answer instead
    // and the ApiError check would fail.
    const error = await call().catch((e: unknown) => e);
    stop();
    expect(error).toBeInstanceOf(ApiError);
    expect(seen).toEqual([]);
    vi.unstubAllGlobals();
  });
});
