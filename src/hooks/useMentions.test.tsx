/*
 * Exercises the pure helpers with tables of inputs, then drives the hook through a small host
 * component around an editable div. The host leaves the hook's latest result in `api` and the
 * texts it was handed in `inserted`, so a test acts on the input, advances fake timers and reads
 * both. The order of timers matters: a zero-delay timer reads the input, the lookup follows 300 ms
 * later, and after a choice another zero-delay timer places the caret again.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, type FakeReply } from '../test/fakeFetch';
import { getCaretOffset, getEditableText, placeCaret, setEditableText } from '../utils/editableText';
import { tokenManager } from '../utils/tokenRefresh';
import {
  findMentionTrigger,
  insertMention,
  mentionPosition,
  useMentions,
  type MentionSuggestion,
  type UseMentionsResult,
} from './useMentions';

describe('mention trigger', () => {
  it.each([
    ['@', 1, { offset: 0, query: '' }],
    ['hi @bo', 6, { offset: 3, query: 'bo' }],
    ['hi\n@bo', 6, { offset: 3, query: 'bo' }],
    ['mail@bo', 7, null],
    ['hi @bo b', 8, null],
    // An "@" inside the word does not end the walk: the word's own "@" counts.
    ['@a@b', 4, { offset: 0, query: 'a@b' }],
    // Only the text before the caret counts.
    ['@bob rest', 2, { offset: 0, query: 'b' }],
    ['hello', 5, null],
  ])('%j with the caret at %i', (text, caret, expected) => {
    expect(findMentionTrigger(text, caret)).toEqual(expected);
  });
});

describe('inserting a mention', () => {
  it.each([
    ['a user by user name', 'hi @Fr', { offset: 3, query: 'Fr' }, { type: 'user', username: 'frank miller' }, 'hi @frank miller ', 17],
    ['everyone, whatever was typed', '@evxyz', { offset: 0, query: 'evxyz' }, { type: 'everyone', username: 'ignored' }, '@everyone ', 10],
    ['keeping the text after the caret', '@b and more', { offset: 0, query: 'b' }, { type: 'user', username: 'bob' }, '@bob  and more', 5],
  ] as const)('%s', (_name, text, trigger, suggestion, expectedText, caret) => {
    expect(insertMention(text, trigger, suggestion)).toEqual({ text: expectedText, caret });
  });
});

describe('list placement', () => {
  const input = DOMRect.fromRect({ x: 20, y: 300, width: 400, height: 40 });
  // A collapsed caret has no width, so the first row is usable through its height and left edge.
  // Only a box with zero width, zero height and no positive left edge falls back to the input, as
  // a missing box does.
  it.each([
    ['at the caret, on the input top edge', DOMRect.fromRect({ x: 120, y: 310, width: 0, height: 18 }), { x: 120, y: 300 }],
    ['at the input left edge for an empty caret box', DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 }), { x: 20, y: 300 }],
    ['at the input left edge without a caret', null, { x: 20, y: 300 }],
  ])('%s', (_name, caret, expected) => {
    expect(mentionPosition(caret, input)).toEqual(expected);
  });
});

const user = (username: string, display_name = username): MentionSuggestion => ({
  type: 'user',
  username,
  display_name,
  profile_image_url: '',
});

let api: UseMentionsResult;
let inserted: string[];

function Host({ token = 'tok' }: { token?: string | null }) {
  const ref = useRef<HTMLDivElement>(null);
  api = useMentions({
    token,
    inputRef: ref,
    onMentionInsert: (text) => {
      inserted.push(text);
      // The new text goes straight into the element, as a real host would draw it. The hook
      // compares the element's text with the inserted one before it places the caret a second
      // time.
      setEditableText(ref.current!, text);
    },
  });
  return <div ref={ref} data-testid="input" contentEditable suppressContentEditableWarning />;
}

/**
 * The hook reads the input only on the next timer turn, so nothing has changed when this returns:
 * callers must advance the timers first, if only by 0 ms.
 */
function type(input: HTMLElement, text: string) {
  setEditableText(input, text);
  placeCaret(input, text.length);
  fireEvent.input(input);
  act(() => api.handleInputChange());
}
/**
 * The asynchronous advance also lets promises settle between timers, so a reply and the state it
 * sets are in place when this resolves.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Each key gets its own `act`, so the hook has rendered again before the next one. That matters
 * because `handleKeyDown` sees the selected index of the render it came from.
 */
const key = (name: string) => {
  let taken = false;
  act(() => {
    taken = api.handleKeyDown(new KeyboardEvent('keydown', { key: name, cancelable: true }));
  });
  return taken;
};

beforeEach(() => {
  vi.useFakeTimers();
  inserted = [];
  // The hook's own `token` option only decides whether a lookup happens and is not handed to the
  // request, so the header's token is supplied here.
  vi.spyOn(tokenManager, 'getValidAccessToken').mockResolvedValue('tok');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useMentions', () => {
  it('asks once, 300 ms after the query last changed, and shows the answer', async () => {
    const sent = fakeFetch(() => json({ suggestions: [user('bob', 'Bob')] }));
    const { getByTestId } = render(<Host />);
    const input = getByTestId('input');
    type(input, '@');
    await wait(200);
    type(input, '@b');
    // The second edit at 200 ms restarts the delay, which moves the lookup to 500 ms. This wait
    // stops at 499 ms and the next one reaches it.
    await wait(299);
    expect(sent).toHaveLength(0);
    await wait(1);
    expect(sent.map((r) => r.url)).toEqual([
      `${location.origin}/api/v2/user/mention-suggestions?query=b&limit=10`,
    ]);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok');
    expect(api.isVisible).toBe(true);
    expect(api.suggestions).toEqual([user('bob', 'Bob')]);
  });

  it('drops a late answer to an older query', async () => {
    const replies: Record<string, (reply: FakeReply) => void> = {};
    // Each request stays open until the resolver stored under its query is called, which lets the
    // test answer `al` before `a`.
    fakeFetch((req) => new Promise((resolve) => (replies[new URL(req.url).searchParams.get('query')!] = resolve)));
    const { getByTestId } = render(<Host />);
    const input = getByTestId('input');
    type(input, '@a');
    await wait(300);
    type(input, '@al');
    await wait(300);
    await act(async () => replies.al(json({ suggestions: [user('alice')] })));
    await act(async () => replies.a(json({ suggestions: [user('alice'), user('adam')] })));
    // The lookup for `a` has number 1 while the newest is 2, so its result is discarded whether it
    // ends in an answer or in an abort.
    expect(api.suggestions).toEqual([user('alice')]);
  });

  it.each([
    ['a refusal', () => json({ detail: 'no' }, 403)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['an answer without the list', () => json({})],
  ])('shows an empty list after %s', async (_name, reply) => {
    // The rows reach the empty list by different ways: a reply that is not ok, an error caught in
    // the lookup, and a body whose `suggestions` is not an array.
    fakeFetch(reply);
    const { getByTestId } = render(<Host />);
    type(getByTestId('input'), '@x');
    await wait(300);
    expect(api.suggestions).toEqual([]);
  });

  it('asks nothing without a token', async () => {
    const sent = fakeFetch(() => json({ suggestions: [] }));
    const { getByTestId } = render(<Host token={null} />);
    type(getByTestId('input'), '@x');
    await wait(1000);
    expect(sent).toHaveLength(0);
  });

  it('wraps the arrows, chooses with Enter and puts the caret after the blank', async () => {
    fakeFetch(() => json({ suggestions: [user('alice'), user('bob'), user('carol')] }));
    const { getByTestId } = render(<Host />);
    const input = getByTestId('input');
    type(input, 'hey @ there');
    // `type` left the caret at the end, inside `there`, where there is no trigger. It moves to 5
    // before any timer runs, so the pending read finds the "@" at offset 4 with an empty query.
    placeCaret(input, 5);
    act(() => api.handleInputChange());
    await wait(300);
    expect(key('ArrowUp')).toBe(true);
    expect(api.selectedIndex).toBe(2);
    expect(key('ArrowDown')).toBe(true);
    expect(api.selectedIndex).toBe(0);
    // From index 0 this selects index 1, bob, whom Enter then inserts. The letter in between is
    // not taken and leaves the selection alone.
    key('ArrowDown');
    expect(key('a')).toBe(false);
    expect(key('Enter')).toBe(true);
    expect(inserted).toEqual(['hey @bob  there']);
    expect(api.isVisible).toBe(false);
    await wait(0);
    expect(getCaretOffset(input)).toBe('hey @bob '.length);
    // The dropdown is gone: Enter is the host's again.
    expect(key('Enter')).toBe(false);
  });

  it('keys typed before the next turn land after the inserted blank, where the caret stays', async () => {
    fakeFetch(() => json({ suggestions: [user('frank miller')] }));
    const { getByTestId } = render(<Host />);
    const input = getByTestId('input');
    type(input, '@fr');
    await wait(300);
    act(() => api.selectMention(api.suggestions[0]));
    type(input, `${getEditableText(input).slice(0, getCaretOffset(input)!)}lo`);
    await wait(0);
    expect([getEditableText(input), getCaretOffset(input)]).toEqual(['@frank miller lo', 16]);
  });

  it('closes on Escape and on a blank after the query', async () => {
    fakeFetch(() => json({ suggestions: [user('bob')] }));
    const { getByTestId } = render(<Host />);
    const input = getByTestId('input');
    type(input, '@b');
    await wait(300);
    expect(key('Escape')).toBe(true);
    expect(api.isVisible).toBe(false);
    expect(key('Enter')).toBe(false);
    // The list shows again as soon as the trigger is found, before the 300 ms delay of the new
    // lookup has passed.
    type(input, '@bo');
    await wait(0);
    expect(api.isVisible).toBe(true);
    type(input, '@bo ');
    await wait(0);
    expect(api.isVisible).toBe(false);
    expect(getEditableText(input)).toBe('@bo ');
  });
});
