/*
 * Renders a message row inside the real context-menu provider and checks what a user can see and
 * do: menu entries, header chips, reaction chips and the inline editor. One helper builds the row
 * from a fixed message by another author, and each case overrides just the props or fields it
 * needs. Callbacks are mocks, so results are read from their calls. The editor case is one long
 * sequence in which each step starts from the state the last one left.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContextMenuProvider } from '../../../contexts/ContextMenuContext';
import type { Message, User } from '../../../types';
import { STORAGE_KEYS } from '../../../utils/storage';
import { GlobalContextMenu } from '../../ui/GlobalContextMenu';
import { MessageItem, type MessageItemProps } from './MessageItem';

/**
 * Has both a numeric id and a text user_id, so cases can match him by either: messages below use
 * 2, reactions use 'u-bob'.
 */
const bob: User = { id: 2, user_id: 'u-bob', username: 'bob', role: 'USER' };
/**
 * Written by user 3, so it is not bob's own unless a case sets user_id to 2.
 */
const base: Message = {
  id: 10,
  channel_id: 1,
  user_id: 3,
  username: 'carol',
  content: 'hello there',
  timestamp: '2026-01-01T10:00:00Z',
  reactions: [],
};

/**
 * Overrides are spread last and can replace any default prop, including the message itself; the
 * second argument changes single fields of it.
 */
function renderRow(overrides: Partial<MessageItemProps> = {}, message: Partial<Message> = {}) {
  const props: MessageItemProps = {
    message: { ...base, ...message },
    currentUser: bob,
    isEditing: false,
    onStartEdit: vi.fn(),
    onCancelEdit: vi.fn(),
    onSaveEdit: vi.fn(),
    onDelete: vi.fn(),
    // Passes the text through unchanged, which keeps content rendering out of these tests.
    renderMessageContent: (content) => content,
    emojiMap: {},
    favoriteGifs: [],
    token: 'token',
    onAddReaction: vi.fn(),
    onRemoveReaction: vi.fn(),
    onOpenReactionPicker: vi.fn(),
    ...overrides,
  };
  // The menu is drawn by GlobalContextMenu and not by the row, so both must share one provider for
  // a right click to show anything.
  const view = render(
    <ContextMenuProvider>
      <MessageItem {...props} />
      <GlobalContextMenu />
    </ContextMenuProvider>,
  );
  return { props, view };
}

/**
 * Reads the open menu's labels in order; it throws when no menu is open.
 */
const menuLabels = () => within(screen.getByRole('menu')).getAllByRole('menuitem').map((b) => b.textContent);

// Undoes the API version one case stores, which would otherwise remove the reaction entry in later
// cases.
afterEach(() => localStorage.clear());

describe('row menu', () => {
  it('offers every entry on an own message and runs the chosen one', () => {
    const { props, view } = renderRow({}, { user_id: 2 });
    fireEvent.contextMenu(view.container.querySelector('[data-message-id="10"]')!, { clientX: 40, clientY: 50 });
    expect(menuLabels()).toEqual(['Add Reaction', 'Copy Text', 'Edit Message', 'Delete Message']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add Reaction' }));
    // The picker gets the message id and the point of the right click, 40 and 50.
    expect(props.onOpenReactionPicker).toHaveBeenCalledWith(10, 40, 50);
    // Choosing an entry closes the menu, so it has to be opened again for the next one.
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(view.container.querySelector('.message')!, { clientX: 40, clientY: 50 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Message' }));
    expect(props.onDelete).toHaveBeenCalledTimes(1);
  });

  it('leaves out the reaction entry under API v3 and offers an administrator only copy on a removed message', () => {
    // The stored version is set before the right click, since the row looks it up when it builds
    // the menu.
    localStorage.setItem(STORAGE_KEYS.apiVersion, 'v3');
    const { view } = renderRow(
      { currentUser: { ...bob, role: 'Admin' } },
      { content: 'Message removed by an admin' },
    );
    fireEvent.contextMenu(view.container.querySelector('.message')!);
    // The administrator would act on another user's message here, yet the removal text leaves
    // copying as the sole entry.
    expect(menuLabels()).toEqual(['Copy Text']);
  });
});

describe('header', () => {
  // The name alone must not give the system look: the first two cases share 'Guardian' and differ
  // in role and user_id.
  it.each([
    ['a user named like the system account', { username: 'Guardian', role: 'USER' }, false],
    ['the system account', { username: 'Guardian', user_id: 'GUARDIAN', role: 'SYSTEM' }, true],
    ['a message the service typed', { username: 'Notices', message_type: 'admin_message' }, true],
  ])('%s', (_case, fields, system) => {
    renderRow({}, fields as Partial<Message>);
    // The chip and the shield avatar are checked together, as both hang on the same flag; the
    // shield appears because the message has no profile image.
    expect(screen.queryByText('SYSTEM') !== null).toBe(system);
    expect(screen.queryByText('🛡️') !== null).toBe(system);
  });

  it("names an own message by the user's own nickname and shows the edited tag", () => {
    // The message carries the nickname 'old', so finding 'Bobby' proves that the current user's
    // own data wins.
    renderRow({ currentUser: { ...bob, nickname: 'Bobby' } }, { user_id: 2, nickname: 'old', edited_at: '2026-01-01T11:00:00Z' });
    expect(screen.getByText('Bobby')).toBeTruthy();
    expect(screen.getByText('Edited').getAttribute('title')).toMatch(/^Last edited: /);
  });
});

describe('reaction chips', () => {
  // The first reaction has an emoji name and the second has none, which gives the two tooltip
  // forms looked up below.
  const reactions = [
    { id: 1, message_id: 10, user_id: 'u-carol', username: 'carol', emoji_unicode: '👍', emoji_name: 'thumbs_up' },
    { id: 2, message_id: 10, user_id: 'u-bob', username: 'bob', emoji_unicode: '🎉' },
  ];

  it('joins a chip with its emoji and leaves an own chip by its reaction id', () => {
    const { props } = renderRow({}, { reactions });
    fireEvent.click(screen.getByTitle('carol reacted with thumbs_up'));
    // A chip click passes an emoji rebuilt from the group: its name is the character itself, not
    // 'thumbs_up', with id 0 and no address.
    expect(props.onAddReaction).toHaveBeenCalledWith(10, { id: 0, name: '👍', url: '', is_public: true });
    const own = screen.getByTitle('bob reacted with 🎉');
    expect(own.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(own);
    // Leaving passes the id of bob's own reaction, 2, next to message id 10.
    expect(props.onRemoveReaction).toHaveBeenCalledWith(10, 2);
  });

  // Two different guards are at work: in the first render the reactions component is mounted but
  // draws nothing for an empty list, and in the second the row does not mount it for want of a
  // token.
  it('draws nothing without reactions, and no chips without a token', () => {
    renderRow();
    expect(screen.queryByTitle('Add reaction')).toBeNull();
    renderRow({ token: null }, { reactions });
    // Both renders stay in the document, so this count covers the two rows together.
    expect(screen.queryAllByTitle('Add reaction')).toHaveLength(0);
  });
});

describe('editor', () => {
  it('saves the trimmed text on Ctrl+Enter, locked while saving; blank text is not sent; Escape cancels', async () => {
    // Assigned when the mocked save runs, which lets the test hold the save open and end it at a
    // chosen moment.
    let finish!: () => void;
    const onSaveEdit = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { props } = renderRow({ isEditing: true, onSaveEdit }, { user_id: 2, content: 'draft' });
    const field = screen.getByRole('textbox', { name: 'Edit message' });
    // The editor fills its field after a delay; text written sooner would be overwritten by that
    // fill.
    await waitFor(() => expect(field.textContent).toBe('draft'));
    expect(document.activeElement).toBe(field);

    // Typing is imitated by changing the DOM text and then firing the input event that a script's
    // change does not cause.
    field.textContent = '   ';
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSaveEdit).not.toHaveBeenCalled();

    field.textContent = '  fixed text \n';
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSaveEdit).toHaveBeenCalledWith('fixed text');
    expect(screen.getByRole('button', { name: /Saving\.\.\./ })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // The save is still pending, so this second shortcut must not add a call.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSaveEdit).toHaveBeenCalledTimes(1);
    // act lets the promise settle and the unlocking render finish before the button is checked.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);

    // The field is still there after the save because isEditing is a prop that this test leaves
    // true.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(props.onCancelEdit).toHaveBeenCalled();
  });
});
