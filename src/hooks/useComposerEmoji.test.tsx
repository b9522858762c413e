/*
 * Drives the composer's emoji hook through a small host component with a real editable element, a
 * button and a text state. The host prints the hook's state into paragraphs, and the tests call
 * the hook's functions through a shared variable that each render refills. Together they cover
 * opening and toggling the picker, where a token is inserted, and when the pending caret is
 * dropped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomEmoji } from '../types';
import { setCaretOffset } from '../utils/editableText';
import { useComposerEmoji } from './useComposerEmoji';

const emoji = (name: string): CustomEmoji => ({ id: name, name });
let api: ReturnType<typeof useComposerEmoji>;

function Host({ start = '', refresh }: { start?: string; refresh: () => Promise<void> }) {
  const inputRef = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(start);
  // Inserted text returns as `newMessage` on the next render, but the editable element goes on
  // rendering `start`, so the tests read results from the paragraph.
  api = useComposerEmoji({ inputRef, newMessage: text, setNewMessage: setText, isComposing: false, emojiMap: new Map(), refresh });
  return (
    <>
      <div ref={inputRef} contentEditable suppressContentEditableWarning data-testid="input">
        {start}
      </div>
      <button ref={api.emojiButtonRef}>emoji</button>
      <p data-testid="text">{text}</p>
      <p data-testid="shown">{String(api.showEmojiPicker)}</p>
      <p data-testid="caret">{String(api.pendingCaret)}</p>
    </>
  );
}

const shown = () => screen.getByTestId('shown').textContent;
const text = () => screen.getByTestId('text').textContent;

describe('useComposerEmoji', () => {
  it('the first opening reloads the emoji lists once; Ctrl+E and Cmd+E toggle the picker', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(<Host refresh={refresh} />);
    await act(() => api.openEmojiPickerNearButton());
    expect(shown()).toBe('true');
    expect(api.pickerAnchor).toMatchObject({ align: 'left' });
    act(() => api.setShowEmojiPicker(false));
    const event = fireEvent.keyDown(document, { key: 'e', ctrlKey: true });
    // `fireEvent` returns false when a handler called `preventDefault`, so the browser's own
    // shortcut is suppressed.
    expect(event).toBe(false);
    await act(async () => {});
    expect(shown()).toBe('true');
    fireEvent.keyDown(document, { key: 'E', metaKey: true });
    expect(shown()).toBe('false');
    fireEvent.keyDown(document, { key: 'e' });
    expect(shown()).toBe('false');
    // The picker opened twice, by button and by key, yet the lists were reloaded only the first
    // time.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('inserts at the caret the input had when the picker opened, closes it and then drops the pending caret', async () => {
    // The pending caret is dropped in a zero-delay timeout; fake timers hold it back so that both
    // states can be seen.
    vi.useFakeTimers();
    try {
      render(<Host start="hello world" refresh={() => Promise.resolve()} />);
      const input = screen.getByTestId('input');
      input.focus();
      setCaretOffset(input, 5);
      await act(() => api.openEmojiPickerNearButton());
      // the picker's own field takes the focus and the selection
      window.getSelection()!.removeAllRanges();
      act(() => api.onEmojiSelected(emoji('wave'), false));
      expect(text()).toBe('hello:wave: world');
      expect(shown()).toBe('false');
      // Offset 5 plus the six characters of ":wave:" gives 11.
      expect(screen.getByTestId('caret').textContent).toBe('11');
      expect(document.activeElement).toBe(input);
      act(() => vi.runOnlyPendingTimers());
      expect(screen.getByTestId('caret').textContent).toBe('null');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a Shift range inserts every emoji in order after the one before, keeping the picker open', async () => {
    render(<Host start="ab" refresh={() => Promise.resolve()} />);
    await act(() => api.openEmojiPickerNearButton());
    // All three choices fall before a render, so each must build on the text and caret kept in
    // refs: 2, then 7, 12 and 19.
    act(() => {
      api.onEmojiSelected(emoji('one'), true);
      api.onEmojiSelected(emoji('two'), true);
      api.onEmojiSelected(emoji('three'), true);
    });
    expect(text()).toBe('ab:one::two::three:');
    expect(shown()).toBe('true');
    // a plain choice after the range, with the focus in the picker again, goes after the last one
    window.getSelection()!.removeAllRanges();
    act(() => api.onEmojiSelected(emoji('four'), false));
    expect(text()).toBe('ab:one::two::three::four:');
  });

  it('without a caret anywhere the emoji goes at the end', () => {
    render(<Host start="end" refresh={() => Promise.resolve()} />);
    // With no selection and no remembered opening position, the offset falls back to the text
    // length, 3.
    window.getSelection()!.removeAllRanges();
    act(() => api.onEmojiSelected(emoji('x'), false));
    expect(text()).toBe('end:x:');
  });
});
