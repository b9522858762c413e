/*
 * Runs the whole page against a faked network, so the component, its service and the list helpers
 * are tested together. `serve` answers by path and returns the log of requests, which the tests
 * read to prove both what was sent and what was not. Each test renders the page afresh and waits
 * for the first load before it acts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../test/fakeFetch';
import type { DMConversation } from '../../types';
import { DirectMessagesPage } from './DirectMessagesPage';

/**
 * The sender is the friend, so the preview carries no "You:" in front.
 */
const conv = (id: number, unread: number, content = 'hello'): DMConversation => ({
  friend: { id, user_id: `u-${id}`, username: `user${id}` },
  last_message: { content, timestamp: new Date().toISOString(), sender_id: id },
  unread_count: unread,
});

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
});
// Takes back the stubbed globals, so that one test's replies cannot answer the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * `conversations` is called for each list request, so a test can change the answer between loads.
 * The presence reply is empty and leaves the cards as they are.
 */
function serve(conversations: () => FakeReply, markRead: (req: Sent) => FakeReply = () => json({})) {
  return fakeFetch((req) => {
    if (req.path === '/dm/conversations') return conversations();
    if (req.path === '/user/presence/all') return json({ users: [] });
    if (req.path.startsWith('/dm/mark-read/')) return markRead(req);
    return json({ detail: 'Not found' }, 404);
  });
}

const renderPage = () => render(<DirectMessagesPage onOpenDM={vi.fn()} onStartNewDM={vi.fn()} />);

describe('DirectMessagesPage', () => {
  it('a failed load shows the error and a retry that loads again', async () => {
    // One reply per load, used in order: the first fails and the retry succeeds.
    const replies: FakeReply[] = [json({ detail: 'Service down' }, 503), json([conv(2, 0)])];
    serve(() => replies.shift()!);
    renderPage();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading')).toHaveTextContent('Failed to load conversations');
    expect(alert).toHaveTextContent('Service down');
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('user2')).toBeInTheDocument();
  });

  it('Mark All Read marks each unread conversation, then loads again; the counts show in full and as 99+', async () => {
    // The first list holds 60 + 40 = 100 unread; the second is what the server would say after
    // marking. The last list is kept, so a further load still gets an answer.
    const lists = [[conv(2, 60), conv(3, 40), conv(4, 0)], [conv(2, 0), conv(3, 0), conv(4, 0)]];
    const sent = serve(() => json(lists.length > 1 ? lists.shift() : lists[0]));
    renderPage();
    const button = await screen.findByRole('button', { name: 'Mark All Read (100)' });
    // The label carries the exact count while the visible text stops at 99+.
    expect(screen.getByLabelText('100 unread')).toHaveTextContent('99+');
    await userEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Mark All Read' })).toBeDisabled();
    // Sorted because the requests go out together and their order is not part of the promise.
    // Conversation 4 has nothing unread and gets no request.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path).sort()).toEqual(['/dm/mark-read/2', '/dm/mark-read/3']);
    // One load when the page appears and one after marking.
    expect(sent.filter((r) => r.path === '/dm/conversations')).toHaveLength(2);
  });

  it('a failed Mark All Read alerts the reason and keeps the list without loading it again', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Conversation 2 is accepted and 3 refused: one refusal is enough to fail the whole batch.
    const sent = serve(
      () => json([conv(2, 1), conv(3, 1)]),
      (req) => (req.path.endsWith('/3') ? json({ detail: 'Blocked' }, 403) : json({})),
    );
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Mark All Read (2)' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Blocked'));
    // The count stays at 2 although one request succeeded, because only a new load changes the
    // counts.
    expect(screen.getByRole('button', { name: 'Mark All Read (2)' })).toBeEnabled();
    expect(sent.filter((r) => r.path === '/dm/conversations')).toHaveLength(1);
  });

  it('closing a card removes it here only; a search with no match says so', async () => {
    const sent = serve(() => json([conv(2, 0), conv(3, 0, 'lunch')]));
    renderPage();
    const cards = await screen.findAllByRole('listitem');
    await userEvent.click(within(cards[0]).getByRole('button', { name: 'Close DM' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // Closing sends no request that could change anything on the server.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    await userEvent.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('No conversations found')).toBeInTheDocument();
  });
});
