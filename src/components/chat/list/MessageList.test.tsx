/*
 * Mounts the message list inside its context providers and checks what ends up in the DOM. History
 * pages come from a faked fetch, live messages enter through the webSocketMessages prop, and edits
 * and deletions arrive as emitted window events. The cases follow a message through joining the
 * first page, changing by event and being deleted after confirmation. Local storage and the dialog
 * container have to be ready before a list is rendered, since the setup reads the token at once.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenuProvider } from '../../../contexts/ContextMenuContext';
import { FavoriteGifsProvider } from '../../../contexts/FavoriteGifsContext';
import { emit } from '../../../events';
import { accessToken, deferred, fakeFetch, json } from '../../../test/fakeFetch';
import type { Message, MessagesByChannel, User } from '../../../types';
import { GlobalContextMenu } from '../../ui/GlobalContextMenu';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { MessageList, type MessageListProps } from './MessageList';

const user: User = { id: 1, user_id: 'u1', username: 'bob' };
/**
 * The id doubles as the minute of the timestamp, so a higher id is also later: msg(12) is at 00:12
 * UTC and msg(40) at 00:40. The user_id '1' makes the test user the author, which is what puts
 * Edit and Delete in the row's menu.
 */
const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  channel_id: 5,
  user_id: '1',
  username: 'bob',
  content: `text ${id}`,
  timestamp: new Date(Date.UTC(2026, 1, 1, 0, id)).toISOString(),
  ...extra,
});
/**
 * Ids come in DOM order with repeats kept, so one comparison covers order, missing rows and
 * duplicates.
 */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-message-id]')].map((e) => Number(e.dataset.messageId));

/**
 * Each rerender starts from the base props, not from the previous rerender: a prop changed in one
 * call falls back to its base value unless it is passed again.
 */
function setup(props: Partial<MessageListProps> = {}) {
  const base: MessageListProps = {
    channelId: 5,
    currentUser: user,
    token: localStorage.getItem('token')!,
    webSocketMessages: {},
    onEditMessage: vi.fn(() => Promise.resolve(true)),
    onDeleteMessage: vi.fn(() => Promise.resolve(true)),
    ...props,
  };
  // The same wrapper serves the first render and every rerender, so the list is updated in place
  // and keeps its state.
  const tree = (p: MessageListProps) => (
    <NotificationProvider>
      <FavoriteGifsProvider>
        <ContextMenuProvider>
          <MessageList {...p} />
          <GlobalContextMenu />
        </ContextMenuProvider>
      </FavoriteGifsProvider>
    </NotificationProvider>
  );
  const view = render(tree(base));
  return { props: base, rerender: (next: Partial<MessageListProps>) => view.rerender(tree({ ...base, ...next })) };
}

beforeEach(() => {
  // jsdom has no element scrolling
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    // The position jumps at once whatever the behaviour asked for, so no test waits for a smooth
    // scroll.
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  } as Element['scrollTo'];
  localStorage.setItem('token', accessToken('a'));
  localStorage.setItem('refresh_token', 'r');
  const root = document.createElement('div');
  root.id = 'global-modal-root';
  // Replacing the whole body also drops whatever an earlier test left there, which shownIds would
  // otherwise count.
  document.body.replaceChildren(root);
});

describe('MessageList', () => {
  it('keeps a live message that arrived while the first page was on its way, even when the page lacks it', async () => {
    // The test holds this promise open to decide when the history page arrives.
    const page = deferred<Response>();
    // Only the history request waits; all others get an empty list immediately.
    fakeFetch((req) => (req.url.includes('/message?') ? page.promise : json([])));
    const { rerender } = setup();
    // a stored message of the channel enters while the page is pending
    const stored: MessagesByChannel = { 5: [msg(40)] };
    rerender({ webSocketMessages: stored });
    // The page carries 10 to 12 without 40, so the list has to keep 40 from the store.
    await act(async () => page.resolve(json([msg(10), msg(11), msg(12)])));
    await waitFor(() => expect(shownIds()).toEqual([10, 11, 12, 40]));
    // the store takes the page in; nothing shows twice
    rerender({ webSocketMessages: { 5: [msg(10), msg(11), msg(12), msg(40)] } });
    // The store and the loaded window now both hold all four ids, and each may give only one row.
    expect(shownIds()).toEqual([10, 11, 12, 40]);
  });

  it('applies edit, delete and removal events of its own channel only, and shows live changes of the store', async () => {
    fakeFetch((req) => (req.url.includes('/message?') ? json([msg(1), msg(2), msg(3)]) : json([])));
    // An empty array under key 5 counts as a store list for the channel, unlike a missing key.
    const { rerender } = setup({ webSocketMessages: { 5: [] } });
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3]));
    act(() => {
      emit('websocket:message_edit', { id: 1, content: 'elsewhere', edited_at: 'T', channel_id: 6 });
      emit('websocket:direct_message_edit', { id: 1, content: 'elsewhere', edited_at: 'T', conversation_id: -5 });
      emit('websocket:message_edit', { id: 1, content: 'edited here', edited_at: 'T', channel_id: 5 });
      // This names message 2 but channel 6, so row 2 has to survive.
      emit('websocket:message_delete', { message_id: 2, channel_id: 6, id: undefined });
      // With message_id undefined the handler falls back to id, so row 3 goes.
      emit('websocket:message_delete', { message_id: undefined, channel_id: 5, id: 3 });
      // An administrator's removal replaces the text and keeps the row, which is why 2 is still
      // expected below.
      emit('websocket:message_admin_delete', { id: 2, content: 'Message removed by an admin', channel_id: 5 });
    });
    expect(shownIds()).toEqual([1, 2]);
    expect(screen.getByText('edited here')).toBeInTheDocument();
    // a later live copy with other text does not undo an administrator's removal
    rerender({ webSocketMessages: { 5: [msg(2, { content: 'sneaky', nickname: null })] } });
    expect(screen.getByText('Message removed by an admin')).toBeInTheDocument();
    expect(screen.queryByText('sneaky')).toBeNull();
  });

  it('asks before deleting: the dialog sits in the dialog container with the focus on Delete', async () => {
    fakeFetch((req) => (req.url.includes('/message?') ? json([msg(1), msg(2)]) : json([])));
    // The row is removed only when this resolves to a true value.
    const onDeleteMessage = vi.fn(() => Promise.resolve(true));
    setup({ onDeleteMessage });
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    // Walks the user's path from right click to open dialog; the menu and the dialog are both
    // awaited because they appear after a render.
    const menu = async () => {
      await userEvent.pointer({ keys: '[MouseRight]', target: screen.getByText('text 2') });
      await userEvent.click(await screen.findByRole('menuitem', { name: /Delete Message/ }));
      return screen.findByRole('alertdialog');
    };
    let dialog = await menu();
    expect(document.getElementById('global-modal-root')!.contains(dialog)).toBe(true);
    expect(within(dialog).getByText('Are you sure you want to delete this message? This action cannot be undone.')).toBeInTheDocument();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Delete' })).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Escape has closed the dialog without the service being asked.
    expect(onDeleteMessage).not.toHaveBeenCalled();

    // The first dialog has left the page, so the variable must take the newly opened one.
    dialog = await menu();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The wait covers the asynchronous delete step: the service answers first, then the row leaves
    // the window.
    await waitFor(() => expect(shownIds()).toEqual([1]));
    expect(onDeleteMessage).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
