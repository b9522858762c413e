/*
 * Runs the spell-check hook inside a small host with an editable div, and checks when tests and
 * marks happen and what the menu's actions do to text, caret and marks. Typing goes through a real
 * input event, which updates the host's state and so the hook's text. Fake timers drive the
 * delays, so each test mounts first, types, then advances the clock by exact amounts. The hook's
 * latest result is shared through one module variable that each render overwrites.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCaretOffset, getEditableText, placeCaret, setEditableText } from '../utils/editableText';
import { useSpellCheck, type UseSpellCheckResult } from './useSpellCheck';

// Without a Worker (as here) the page's checker is the built-in word list: "teh", "doesnt"
// and "recieve" are misspelled, "user", "email" and "hello" are not.

let api: UseSpellCheckResult;

function Host() {
  const ref = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  // Reassigned on each render, so tests must read it afresh after a change instead of keeping an
  // old result.
  api = useSpellCheck({ inputRef: ref, text });
  return (
    <>
      <div
        ref={ref}
        data-testid="input"
        contentEditable
        suppressContentEditableWarning
        onInput={() => {
          // Marking comes before the state change because the hook's timing effect ignores a new
          // text until typing has been noted.
          api.markTyping();
          setText(getEditableText(ref.current!));
        }}
      />
      <p data-testid="host-text">{text}</p>
    </>
  );
}

async function mount() {
  const view = render(<Host />);
  const input = view.getByTestId('input');
  // Advancing by zero lets the promise for the checker settle; until then the hook is not ready
  // and a test would find nothing.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(api.ready).toBe(true);
  return { view, input };
}

/** The user's typing: the input's new text, the caret at its end, an input event. */
function type(input: HTMLElement, text: string) {
  // Changing the content from code fires no input event, so the event is sent by hand, after the
  // text and caret are in place.
  setEditableText(input, text);
  placeCaret(input, text.length);
  fireEvent.input(input);
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The test, then the marks: React starts the highlight timer after the test's answer rendered. */
const testAndMark = async () => {
  // Two separate waits, because the 800 ms timer is set by an effect that needs the render in
  // between; one wait of 2800 might not reach it.
  await wait(2000);
  await wait(800);
};
const marks = (input: HTMLElement) => Array.from(input.querySelectorAll('span.spellcheck-error')).map((s) => s.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('spell-check timing', () => {
  it('marks 2.8 s after the last change: 2 s to the test, 800 ms to the marks', async () => {
    const { input } = await mount();
    type(input, 'teh user');
    // Stopping 500 ms short of the first test shows that the second change restarts the full two
    // seconds.
    await wait(1500);
    type(input, 'teh user teh');
    await wait(2000);
    expect(api.misspelled.map((w) => [w.word, w.startIndex])).toEqual([
      ['teh', 0],
      ['teh', 9],
    ]);
    expect(input).toHaveClass('spellcheck-active');
    await wait(799);
    expect(marks(input)).toEqual([]);
    await wait(1);
    expect(marks(input)).toEqual(['teh', 'teh']);
    expect(getEditableText(input)).toBe('teh user teh');
    expect(getCaretOffset(input)).toBe(12);
  });

  it('lets a key press after the test hold the marks back, and does not try again', async () => {
    const { input } = await mount();
    type(input, 'hello teh');
    await wait(2500);
    // The key press at 2500 ms raises the guard until 5500, while the marks fall due at 2800. That
    // timer finds the guard up, gives up and is not set again.
    api.markTyping();
    await wait(5000);
    expect(api.misspelled).toHaveLength(1);
    expect(marks(input)).toEqual([]);
  });

  it('tests no text under 5 characters, and empties an older list when that test falls due', async () => {
    const { input } = await mount();
    type(input, 'teh user');
    await testAndMark();
    expect(api.misspelled).toHaveLength(1);
    // Three characters are below the minimum of five, so the due test clears the list without
    // asking the checker.
    type(input, 'teh');
    await wait(2000);
    expect(api.misspelled).toEqual([]);
  });

  it('tests again only after the length changed by 3 or more', async () => {
    const { input } = await mount();
    type(input, 'hello teh');
    await wait(2000);
    expect(api.misspelled.map((w) => w.word)).toEqual(['teh']);
    // Same length, different words: not tested, the list stays.
    type(input, 'hello thx');
    await wait(2000);
    expect(api.misspelled.map((w) => w.word)).toEqual(['teh']);
    // The last tested text has 9 characters and this one 12, a change of exactly 3, which is just
    // enough.
    type(input, 'hello thxzzz');
    await wait(2000);
    expect(api.misspelled.map((w) => w.word)).toEqual(['thxzzz']);
  });

  it('tests nothing before the user typed', async () => {
    const { input } = await mount();
    // Without an input event neither the host's text nor the typed flag changes, so no timer
    // starts.
    setEditableText(input, 'teh teh teh');
    await wait(5000);
    expect(api.misspelled).toEqual([]);
  });
});

describe('choosing from the menu', () => {
  // "doesnt" becomes "doesn't": one character longer.
  const TEXT = 'doesnt user doesnt email';

  // The first word spans 0 to 6 and the second starts at 12; the replacement adds one character. A
  // caret at 24 lies behind the first word and moves to 25, carets at 3 and 0 touch it and land at
  // its new end, 7, and a caret at 5 lies before the second word and stays.
  it.each([
    ['after the word', 0, 24, 25],
    ['inside the word', 0, 3, 7],
    ['at its start', 0, 0, 7],
    ['before the word', 1, 5, 5],
  ])('keeps a caret %s in place relative to the text', async (_name, entryIndex, caret, expected) => {
    const { input, view } = await mount();
    type(input, TEXT);
    await testAndMark();
    expect(marks(input)).toEqual(['doesnt', 'doesnt']);
    const entry = api.misspelled[entryIndex];
    placeCaret(input, caret);
    act(() => api.replaceWord(entry, "doesn't"));
    const expectedText = entryIndex === 0 ? "doesn't user doesnt email" : "doesnt user doesn't email";
    expect(getEditableText(input)).toBe(expectedText);
    expect(view.getByTestId('host-text')).toHaveTextContent(expectedText);
    expect(getCaretOffset(input)).toBe(expected);
    // The other occurrence keeps its mark, at its moved offsets.
    expect(marks(input)).toEqual(['doesnt']);
    // Replacing the first word shifts the second from 12-18 to 13-19; replacing the second leaves
    // the first at 0-6.
    const other = api.misspelled[0];
    expect(expectedText.slice(other.startIndex, other.endIndex)).toBe('doesnt');
    // The new text counts as tested: no test follows.
    await wait(5000);
    // The replacement's own input event restarts the timer, but the hook has already stored this
    // text as tested, so the due test returns early.
    expect(api.misspelled).toEqual([other]);
  });

  it('"Ignore" drops every mark of the word, now and in later tests', async () => {
    const { input } = await mount();
    type(input, 'recieve teh recieve');
    await testAndMark();
    expect(marks(input)).toEqual(['recieve', 'teh', 'recieve']);
    // Ignoring outlasts this host because the word is accepted for the whole page, so another test
    // in this run should not expect this word to be marked.
    act(() => api.ignoreWord(api.misspelled[0]));
    expect(marks(input)).toEqual(['teh']);
    // Five more characters exceed the length threshold, so a real second test runs instead of the
    // old list surviving.
    type(input, 'recieve teh recieve user');
    await testAndMark();
    expect(api.misspelled.map((w) => w.word)).toEqual(['teh']);
  });
});
