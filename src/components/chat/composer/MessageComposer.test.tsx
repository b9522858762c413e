/*
 * Mounts the composer in a small stateful host and checks it from outside: what the input shows,
 * what text the host holds and which callbacks fire. A test writes into the editable element and
 * raises an input event; the composer reads the element back, passes the text to the host's state,
 * and the render that follows redraws the input. The mention and spelling hooks are stubs, while
 * the text helpers and the drop handling run for real. A send finishes asynchronously, so the keys
 * and clicks that may trigger one are wrapped in an async `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../../types';
import { getEditableText, placeCaret } from '../../../utils/editableText';
import { MessageComposer, type MessageComposerProps } from './MessageComposer';

vi.mock('../../../hooks/useSpellCheck', () => ({
  useSpellCheck: () => ({ contextMenu: null, markTyping: () => {}, replaceWord() {}, ignoreWord() {}, closeContextMenu() {}, misspelled: [], ready: false }),
}));
/**
 * Vitest hoists `vi.mock` above this constant. That works because the stub reads the flag inside
 * `handleKeyDown`, when a key arrives, and not while the factory runs. It also means a test can
 * flip the flag without rendering again.
 */
const mentionOpen = { current: false };
vi.mock('../../../hooks/useMentions', () => ({
  useMentions: () => ({
    suggestions: [],
    selectedIndex: 0,
    isVisible: false,
    position: { x: 0, y: 0 },
    handleInputChange() {},
    handleKeyDown: (event: { key: string; preventDefault(): void }) => {
      // False hands the key back to the composer's own Enter handling; true tells it the list has
      // used the key.
      if (!mentionOpen.current || event.key !== 'Enter') return false;
      event.preventDefault();
      return true;
    },
    selectMention() {},
  }),
}));

/**
 * Keys are lower case and have no colons, which is the form the token lookup asks for.
 */
const EMOJI = new Map([['party', '/e/party.png']]);
/**
 * One attachment is enough to make a blank message sendable.
 */
const tray: Attachment[] = [{ id: 1, file_url: '/f/1', original_filename: 'a.png', file_size: 1, content_type: 'image/png', attachment_type: 'image', is_sensitive: false }];

interface HostProps {
  send(text: string): boolean | Promise<boolean>;
  initial?: string;
  attachments?: Attachment[];
  /**
   * Spread after the defaults in `Host`, so a value given here replaces the one set there.
   */
  extra?: Partial<MessageComposerProps>;
}

/**
 * Plays the owner of the message text and of the composition flag. It creates a new `inputRef` on
 * each render, so the composer's `show` callback changes as well and its layout effect runs after
 * each host render, not just after a change of text.
 */
function Host({ send, initial = '', attachments = [], extra = {} }: HostProps) {
  const [text, setText] = useState(initial);
  const [composing, setComposing] = useState(false);
  return (
    <>
      <MessageComposer
        newMessage={text}
        setNewMessage={setText}
        onSendMessage={() => send(text)}
        isComposing={composing}
        setIsComposing={setComposing}
        inputRef={createRef<HTMLDivElement>()}
        user={null}
        token="t"
        isConnected
        emojiMap={EMOJI}
        uploading={false}
        uploadedAttachments={attachments}
        onFileUpload={() => {}}
        showEmojiPicker={false}
        setShowEmojiPicker={() => {}}
        pickerAnchor={null}
        onEmojiSelected={() => {}}
        openEmojiPickerNearButton={() => {}}
        emojiButtonRef={createRef()}
        showGifPicker={false}
        setShowGifPicker={() => {}}
        gifPickerAnchor={null}
        onGifSelected={() => {}}
        openGifPickerNearButton={() => {}}
        gifButtonRef={createRef()}
        {...extra}
      />
      <output data-testid="text">{text}</output>
      <output data-testid="tray">{attachments.length}</output>
    </>
  );
}

const input = () => screen.getByRole('textbox', { name: 'Message' });
/** Puts `text` in the input as the platform would and raises the input event. */
function typeInto(text: string) {
  // Replaces whatever the input held, emoji images included, by one text node, or by nothing for
  // an empty string.
  input().textContent = text;
  fireEvent.input(input());
}

describe('MessageComposer', () => {
  it.each([
    ['hello', [], true],
    ['   ', [], false],
    ['   ', tray, true],
  ])('Enter on %j with %j attachments sends: %s', async (text, attachments, sends) => {
    const send = vi.fn(() => true);
    render(<Host send={send} attachments={attachments} />);
    typeInto(text);
    // The button and the Enter key take separate paths to a send, so both are checked for each
    // case.
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(!sends);
    await act(async () => fireEvent.keyDown(input(), { key: 'Enter' }));
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('a send reported as not gone keeps the text; a gone one empties the input', async () => {
    // False stands for a message that did not go out; the composer clears the text only on a true
    // result.
    const send = vi.fn(async () => false);
    render(<Host send={send} attachments={tray} />);
    typeInto('keep me');
    await act(async () => fireEvent.keyDown(input(), { key: 'Enter' }));
    expect(send).toHaveBeenCalledWith('keep me');
    expect(screen.getByTestId('text').textContent).toBe('keep me');
    expect(getEditableText(input())).toBe('keep me');
    expect(screen.getByTestId('tray').textContent).toBe('1');

    send.mockResolvedValue(true);
    // This second attempt also shows that the first one released the composer's `sending` lock, as
    // a held lock would swallow the click.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(screen.getByTestId('text').textContent).toBe('');
    expect(getEditableText(input())).toBe('');
  });

  it('Enter sends while an upload still runs, though the send button does not', async () => {
    const send = vi.fn(() => true);
    // `uploading` disables the button and the file input, but the Enter path asks only whether
    // there is content.
    render(<Host send={send} attachments={tray} extra={{ uploading: true }} />);
    typeInto('with files');
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('Attach files').textContent).toBe('⏳');
    await act(async () => fireEvent.keyDown(input(), { key: 'Enter' }));
    expect(send).toHaveBeenCalledWith('with files');
  });

  it('Enter taken by an open mention list does not send', async () => {
    const send = vi.fn(() => true);
    render(<Host send={send} />);
    typeInto('hi @bo');
    // Set after the typing, so just the Enter below meets an open list.
    mentionOpen.current = true;
    await act(async () => fireEvent.keyDown(input(), { key: 'Enter' }));
    // Reset before the assertion, so that a failing expectation cannot leave Enter swallowed in
    // later tests.
    mentionOpen.current = false;
    expect(send).not.toHaveBeenCalled();
  });

  it('Shift+Enter puts a line break at the caret', async () => {
    const send = vi.fn(() => true);
    render(<Host send={send} />);
    typeInto('ab');
    input().focus();
    // Offset 1 lies between the two letters, so selection start and end are both 1 and the text
    // becomes "a", a break, "b". Without a caret offset the composer would fall back to the text's
    // length and append the break.
    placeCaret(input(), 1);
    await act(async () => fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true }));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByTestId('text').textContent).toBe('a\nb');
  });

  it('typing a known token shows an image; pasted markup turns into plain text', () => {
    render(<Host send={() => true} />);
    typeInto('hi :party:');
    expect(input().querySelector('img.emoji')?.getAttribute('alt')).toBe(':party:');
    expect(screen.getByTestId('text').textContent).toBe('hi :party:');

    // what the platform leaves after pasting formatted text with a picture
    const bold = document.createElement('b');
    bold.textContent = 'bold';
    const picture = document.createElement('img');
    picture.src = '/x.png';
    // The input now has four nodes (text, emoji, bold, picture), while the text read back yields
    // three pieces: "hi ", the emoji and "bold". The count differs, so the input is rebuilt.
    input().append(bold, picture);
    fireEvent.input(input());
    expect(input().querySelector('b')).toBeNull();
    // The one left is the emoji; the pasted picture adds nothing to the text and so is lost in the
    // rebuild.
    expect(input().querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByTestId('text').textContent).toBe('hi :party:bold');
  });

  it('the input is not rebuilt during a composition, and is once it ends', () => {
    render(<Host send={() => true} />);
    fireEvent.compositionStart(input());
    typeInto(':party:');
    // The host already holds ":party:" here, but the layout effect skips the input while
    // `isComposing` is true.
    expect(input().querySelector('img')).toBeNull();
    // Ending the composition changes no text. The flag is a dependency of the effect, and that
    // alone triggers the redraw.
    fireEvent.compositionEnd(input());
    expect(input().querySelector('img.emoji')).not.toBeNull();
  });

  it('refused posting: not editable, the refusal placeholder and a disabled send', () => {
    // The initial text gives the message content, so the disabled button can only come from
    // `canPost`.
    render(<Host send={() => true} initial="x" extra={{ canPost: false }} />);
    expect(input().getAttribute('contenteditable')).toBe('false');
    expect(input().title).toBe('You do not have permission to post in this group');
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('MessageComposer on a narrow window', () => {
  it('typing folds the buttons into "›", emptying the text shows them again, and so does "›"', () => {
    const width = window.innerWidth;
    const matchMedia = window.matchMedia;
    // With no `matchMedia` the composer falls back to `innerWidth`, and 500 is within its limit of
    // 767. Both must be set before the render, as the first width is read on mount.
    Object.assign(window, { innerWidth: 500, matchMedia: undefined });
    try {
      render(<Host send={() => true} />);
      // A function, because the label is removed and created anew as the buttons fold and unfold.
      const attach = () => screen.queryByLabelText('Attach files');
      expect(attach()).not.toBeNull();
      typeInto('h');
      expect(attach()).toBeNull();
      typeInto('');
      expect(attach()).not.toBeNull();
      typeInto('hi');
      fireEvent.click(screen.getByRole('button', { name: 'Show buttons' }));
      expect(attach()).not.toBeNull();
      expect(screen.getByTestId('text').textContent).toBe('hi');
    } finally {
      // Runs even when an expectation fails, so later tests get the real window size back.
      Object.assign(window, { innerWidth: width, matchMedia });
    }
  });
});

describe('MessageComposer file drops', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}.png`, { type: 'image/png' }));
  // A plain object with the `DataTransfer` fields a file drag carries; `dragEnter` gets an empty
  // file list, as browsers reveal the files only on the drop.
  const drag = (list: File[]) => ({ dataTransfer: { types: ['Files'], items: [], files: list, dropEffect: 'none' } });

  it('a drag of files shows the overlay; a drop hands them over as a choice; 16 at once are ignored', () => {
    const onFileUpload = vi.fn();
    const { container } = render(<Host send={() => true} extra={{ onFileUpload }} />);
    const form = container.querySelector('form')!;
    fireEvent.dragEnter(form, drag([]));
    expect(screen.getByText('📎 Drop files here to attach')).toBeInTheDocument();
    expect(form).toHaveClass('composer--drag-over');
    const two = files(2);
    fireEvent.drop(form, drag(two));
    expect(screen.queryByText('📎 Drop files here to attach')).toBeNull();
    // The drop is wrapped in the same shape as the file input's change event, so the host needs
    // one upload handler for both.
    expect(onFileUpload).toHaveBeenCalledWith({ target: { files: two } });
    // One more than the 15 files a drop may bring: the whole drop is ignored, not cut down to 15,
    // and the call count stays at 1.
    fireEvent.drop(form, drag(files(16)));
    expect(onFileUpload).toHaveBeenCalledTimes(1);
  });

  // Each case turns on one of the three conditions that disable the file input, and the drop
  // handling shares that flag.
  it.each([
    ['an upload runs', { uploading: true }],
    ['uploads are not allowed', { canUpload: false }],
    ['the host is disconnected', { isConnected: false }],
  ])('while %s a drop does nothing', (_case, extra) => {
    const onFileUpload = vi.fn();
    const { container } = render(<Host send={() => true} extra={{ onFileUpload, ...extra }} />);
    const form = container.querySelector('form')!;
    fireEvent.dragEnter(form, drag([]));
    fireEvent.drop(form, drag(files(1)));
    expect(screen.queryByText('📎 Drop files here to attach')).toBeNull();
    expect(onFileUpload).not.toHaveBeenCalled();
  });
});
