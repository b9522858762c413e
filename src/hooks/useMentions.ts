import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import { buildApiUrl } from '../utils/apiVersioning';
import { getCaretOffset, getEditableText, placeCaret } from '../utils/editableText';
import { makeAuthenticatedRequest } from '../utils/tokenRefresh';

/** Suggestions are asked for this long after the query last changed. */
export const MENTION_LOOKUP_DELAY_MS = 300;
export const MENTION_LIMIT = 10;

export interface MentionSuggestion {
  type: 'user' | 'everyone';
  /** What is inserted. */
  username: string;
  /** What is shown. */
  display_name: string;
  profile_image_url: string;
}

export interface MentionPosition {
  x: number;
  y: number;
}

/**
 * The "@" that starts the word before the caret: its offset and the query typed after it, or
 * null. An "@" counts only at the start of the text or right after white space; white space met
 * first means there is no trigger.
 */
export function findMentionTrigger(text: string, caret: number): { offset: number; query: string } | null {
  for (let i = caret - 1; i >= 0; i--) {
    const ch = text[i];
    if (/\s/.test(ch)) return null;
    if (ch === '@' && (i === 0 || /\s/.test(text[i - 1]))) return { offset: i, query: text.slice(i + 1, caret) };
  }
  return null;
}

/** The text after choosing an entry, and where the caret goes: right after the inserted blank. */
export function insertMention(
  text: string,
  trigger: { offset: number; query: string },
  suggestion: Pick<MentionSuggestion, 'type' | 'username'>,
): { text: string; caret: number } {
  const word = suggestion.type === 'everyone' ? '@everyone' : `@${suggestion.username}`;
  const before = text.slice(0, trigger.offset);
  const after = text.slice(trigger.offset + 1 + trigger.query.length);
  return { text: `${before}${word} ${after}`, caret: before.length + word.length + 1 };
}

/** Where the list rests: at the caret's left edge, on the input's top edge. */
export function mentionPosition(caretRect: DOMRect | null, inputRect: DOMRect): MentionPosition {
  // A caret in an empty line may report an empty rectangle: the input's left edge serves then.
  const usable = caretRect && (caretRect.width > 0 || caretRect.height > 0 || caretRect.left > 0);
  return { x: usable ? caretRect.left : inputRect.left, y: inputRect.top };
}

function caretRect(): DOMRect | null {
  const selection = getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(false);
  return range.getBoundingClientRect?.() ?? null;
}

async function fetchMentionSuggestions(query: string, signal: AbortSignal): Promise<MentionSuggestion[]> {
  const url = `${buildApiUrl()}/user/mention-suggestions?query=${encodeURIComponent(query)}&limit=${MENTION_LIMIT}`;
  const response = await makeAuthenticatedRequest(url, { signal });
  if (!response.ok) return [];
  const body = (await response.json()) as { suggestions?: unknown };
  return Array.isArray(body?.suggestions) ? (body.suggestions as MentionSuggestion[]) : [];
}

export interface UseMentionsOptions {
  token: string | null | undefined;
  inputRef: RefObject<HTMLElement | null>;
  /** Receives the whole new text of the input. */
  onMentionInsert(text: string): void;
}

export interface UseMentionsResult {
  suggestions: MentionSuggestion[];
  selectedIndex: number;
  isVisible: boolean;
  position: MentionPosition;
  handleInputChange(): void;
  /** True when the key was taken: the host then does nothing else with it. */
  handleKeyDown(event: KeyboardEvent | ReactKeyboardEvent): boolean;
  selectMention(suggestion: MentionSuggestion): void;
}

export function useMentions({ token, inputRef, onMentionInsert }: UseMentionsOptions): UseMentionsResult {
  const [suggestions, setSuggestions] = useState<MentionSuggestion[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [isVisible, setIsVisible] = useState(false);
  const [position, setPosition] = useState<MentionPosition>({ x: 0, y: 0 });
  const triggerRef = useRef<{ offset: number; query: string } | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Each lookup's number: only the answer to the newest one is kept. */
  const lookupRef = useRef(0);
  const abortRef = useRef<AbortController | null>(null);
  const tokenRef = useRef(token);
  const insertRef = useRef(onMentionInsert);
  useEffect(() => {
    tokenRef.current = token;
    insertRef.current = onMentionInsert;
  });

  const hide = useCallback(() => {
    setIsVisible(false);
    triggerRef.current = null;
  }, []);

  const lookup = useCallback(async (query: string) => {
    if (!tokenRef.current) return;
    const id = ++lookupRef.current;
    abortRef.current?.abort();
    const controller = new AbortController();
    abortRef.current = controller;
    let found: MentionSuggestion[];
    try {
      found = await fetchMentionSuggestions(query, controller.signal);
    } catch {
      found = [];
    }
    // A late answer to an older query must not replace the newer one.
    if (id !== lookupRef.current) return;
    setSuggestions(found);
    setSelectedIndex(0);
  }, []);

  const handleInputChange = useCallback(() => {
    // After the input has taken the keystroke.
    setTimeout(() => {
      const input = inputRef.current;
      if (!input) return;
      const text = getEditableText(input);
      const caret = getCaretOffset(input) ?? text.length;
      const trigger = findMentionTrigger(text, caret);
      if (!trigger) {
        hide();
        return;
      }
      triggerRef.current = trigger;
      setPosition(mentionPosition(caretRect(), input.getBoundingClientRect()));
      setIsVisible(true);
      if (timerRef.current !== null) clearTimeout(timerRef.current);
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        void lookup(trigger.query);
      }, MENTION_LOOKUP_DELAY_MS);
    }, 0);
  }, [inputRef, hide, lookup]);

  const selectMention = useCallback(
    (suggestion: MentionSuggestion) => {
      const input = inputRef.current;
      const trigger = triggerRef.current;
      if (!input || !trigger) return;
      const { text, caret } = insertMention(getEditableText(input), trigger, suggestion);
      insertRef.current(text);
      hide();
      // At once, so that keys pressed before the next turn land after the blank, and again on that
      // turn, once the host has drawn the new text; keys typed in between placed the caret themselves.
      input.focus();
      placeCaret(input, caret);
      setTimeout(() => {
        if (getEditableText(input) !== text) return;
        input.focus();
        placeCaret(input, caret);
      }, 0);
    },
    [inputRef, hide],
  );

  const handleKeyDown = useCallback(
    (event: KeyboardEvent | ReactKeyboardEvent): boolean => {
      if (!isVisible || suggestions.length === 0) return false;
      const count = suggestions.length;
      switch (event.key) {
        case 'ArrowUp':
          setSelectedIndex((i) => (i <= 0 ? count - 1 : i - 1));
          break;
        case 'ArrowDown':
          setSelectedIndex((i) => (i >= count - 1 ? 0 : i + 1));
          break;
        case 'Enter':
        case 'Tab':
          if (selectedIndex >= 0 && selectedIndex < count) selectMention(suggestions[selectedIndex]);
          break;
        case 'Escape':
          hide();
          break;
        default:
          return false;
      }
      event.preventDefault();
      return true;
    },
    [isVisible, suggestions, selectedIndex, selectMention, hide],
  );

  useEffect(
    () => () => {
      if (timerRef.current !== null) clearTimeout(timerRef.current);
      abortRef.current?.abort();
      lookupRef.current++;
    },
    [],
  );

  return { suggestions, selectedIndex, isVisible, position, handleInputChange, handleKeyDown, selectMention };
}
