import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { applySpellMarks } from '../services/spellcheck/marks';
import {
  acceptWord,
  findMisspelledWords,
  getSpellChecker,
  sameMisspelledWords,
} from '../services/spellcheck/spellChecker';
import type { MisspelledWord, PageSpellChecker } from '../services/spellcheck/types';
import { DEFAULT_SPELL_LANGUAGE } from '../services/spellcheck/languages';
import { getCaretOffset, getEditableText, placeCaret, replaceTextRange } from '../utils/editableText';

/** A test runs this long after the last change of the text. */
export const SPELL_TEST_DELAY_MS = 2000;
/** Marks follow a changed list after this long, unless the user typed meanwhile. */
export const SPELL_HIGHLIGHT_DELAY_MS = 800;
/** A key press or input holds the marks back for this long. */
export const SPELL_TYPING_GUARD_MS = 3000;
/** Texts shorter than this are not tested. */
export const SPELL_MIN_TEXT_LENGTH = 5;
/** A text is tested again only when its length changed by at least this much. */
export const SPELL_MIN_LENGTH_CHANGE = 3;

export const SPELL_ACTIVE_CLASS = 'spellcheck-active';

export interface SpellContextMenuState {
  x: number;
  y: number;
  word: MisspelledWord;
}

export interface UseSpellCheckOptions {
  inputRef: RefObject<HTMLElement | null>;
  /** The host's text of the input. */
  text: string;
  language?: string;
  enabled?: boolean;
}

export interface UseSpellCheckResult {
  contextMenu: SpellContextMenuState | null;
  replaceWord(word: MisspelledWord, replacement: string): void;
  /** Drops the word's marks for as long as the page lives ("Ignore" and "Add to dictionary"). */
  ignoreWord(word: MisspelledWord): void;
  closeContextMenu(): void;
  /** The host calls this whenever the user types in the input. */
  markTyping(): void;
  /** The misspelled words of the last test. */
  misspelled: readonly MisspelledWord[];
  ready: boolean;
}

const clear = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
};

export function useSpellCheck({
  inputRef,
  text,
  language = DEFAULT_SPELL_LANGUAGE,
  enabled = true,
}: UseSpellCheckOptions): UseSpellCheckResult {
  const [misspelled, setMisspelled] = useState<MisspelledWord[]>([]);
  const [contextMenu, setContextMenu] = useState<SpellContextMenuState | null>(null);
  const [ready, setReady] = useState(false);

  const checkerRef = useRef<PageSpellChecker | null>(null);
  const listRef = useRef<MisspelledWord[]>([]);
  const textRef = useRef(text);
  const enabledRef = useRef(enabled);
  const readyRef = useRef(false);
  const lastTestedRef = useRef('');
  const typedRef = useRef(false);
  const guardRef = useRef(false);
  const highlightingRef = useRef(false);
  const testTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Identifies this input's questions to the shared checker, and the latest test. */
  const ownerRef = useRef({});
  const testSeqRef = useRef(0);
  /** The caret when the menu opened: the menu's own focus may take it from the input. */
  const menuCaretRef = useRef<number | null>(null);

  useEffect(() => {
    textRef.current = text;
    enabledRef.current = enabled;
  });

  const updateList = useCallback((next: MisspelledWord[]) => {
    if (sameMisspelledWords(listRef.current, next)) return;
    listRef.current = next;
    setMisspelled(next);
  }, []);

  // Getting ready: the page's checker, loaded on the first need.
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    getSpellChecker(language).then(
      (checker) => {
        if (!live) return;
        checkerRef.current = checker;
        readyRef.current = true;
        setReady(true);
      },
      () => {
        /* without a checker the input stays unmarked */
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, language]);

  const runTest = useCallback(() => {
    const current = textRef.current;
    const checker = checkerRef.current;
    if (!enabledRef.current || !readyRef.current || !checker || current.length < SPELL_MIN_TEXT_LENGTH || !typedRef.current) {
      testSeqRef.current++;
      updateList([]);
      return;
    }
    const last = lastTestedRef.current;
    if (current === last || (last !== '' && Math.abs(current.length - last.length) < SPELL_MIN_LENGTH_CHANGE)) return;
    lastTestedRef.current = current;
    const seq = ++testSeqRef.current;
    void findMisspelledWords(current, checker, ownerRef.current).then((found) => {
      // A newer test, or the host's going, makes this answer stale.
      if (found === null || seq !== testSeqRef.current) return;
      updateList(found);
    });
  }, [updateList]);

  // Test timing: 2 s after the last change of the text, once the user has typed.
  useEffect(() => {
    if (!typedRef.current) return;
    guardRef.current = true;
    clear(testTimer);
    testTimer.current = setTimeout(() => {
      testTimer.current = null;
      guardRef.current = false;
      runTest();
    }, SPELL_TEST_DELAY_MS);
  }, [text, runTest]);

  const highlight = useCallback(
    (list: readonly MisspelledWord[]) => {
      const input = inputRef.current;
      if (!input) return;
      highlightingRef.current = true;
      try {
        applySpellMarks(input, list);
      } finally {
        highlightingRef.current = false;
      }
    },
    [inputRef],
  );

  // Highlight timing: 800 ms after the list changed (or the hook became ready), unless typing.
  useEffect(() => {
    if (misspelled.length === 0) return;
    inputRef.current?.classList.add(SPELL_ACTIVE_CLASS);
    clear(highlightTimer);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      if (guardRef.current || highlightingRef.current) return;
      highlight(listRef.current);
    }, SPELL_HIGHLIGHT_DELAY_MS);
  }, [misspelled, ready, inputRef, highlight]);

  // The host's going stops every timer and drops a pending answer.
  useEffect(
    () => () => {
      clear(testTimer);
      clear(highlightTimer);
      clear(guardTimer);
      testSeqRef.current++;
    },
    [],
  );

  const markTyping = useCallback(() => {
    typedRef.current = true;
    guardRef.current = true;
    clear(guardTimer);
    guardTimer.current = setTimeout(() => {
      guardTimer.current = null;
      guardRef.current = false;
    }, SPELL_TYPING_GUARD_MS);
  }, []);

  // The menu: a right click on a marked word opens ours; any click closes it.
  useEffect(() => {
    const input = inputRef.current;
    if (!enabled || !input) return;
    const onContextMenu = (event: MouseEvent) => {
      const list = listRef.current;
      if (list.length === 0) return;
      const offset = getCaretOffset(input);
      const entry = offset === null ? undefined : list.find((w) => w.startIndex <= offset && offset <= w.endIndex);
      if (!entry) {
        setContextMenu(null);
        return;
      }
      event.preventDefault();
      menuCaretRef.current = offset;
      setContextMenu({ x: event.clientX, y: event.clientY, word: entry });
    };
    const onClick = () => setContextMenu(null);
    input.addEventListener('contextmenu', onContextMenu);
    input.addEventListener('click', onClick);
    return () => {
      input.removeEventListener('contextmenu', onContextMenu);
      input.removeEventListener('click', onClick);
    };
  }, [enabled, inputRef]);

  const closeContextMenu = useCallback(() => setContextMenu(null), []);

  const findEntry = (word: MisspelledWord): MisspelledWord | undefined =>
    listRef.current.find((w) => w === word) ??
    listRef.current.find((w) => w.word === word.word && w.startIndex === word.startIndex) ??
    listRef.current.find((w) => w.word === word.word);

  const replaceWord = useCallback(
    (word: MisspelledWord, replacement: string) => {
      const input = inputRef.current;
      const entry = findEntry(word);
      if (!input || !entry) return;
      const caret = getCaretOffset(input) ?? menuCaretRef.current;
      const delta = replacement.length - (entry.endIndex - entry.startIndex);
      // The old marks go first, so the replacement lands in plain text.
      applySpellMarks(input, []);
      replaceTextRange(input, entry.startIndex, entry.endIndex, replacement);
      const next = listRef.current
        .filter((w) => w !== entry)
        .map((w) => (w.startIndex > entry.startIndex ? { ...w, startIndex: w.startIndex + delta, endIndex: w.endIndex + delta } : w));
      lastTestedRef.current = getEditableText(input);
      updateList(next);
      // The other words keep their marks.
      applySpellMarks(input, next);
      try {
        input.focus({ preventScroll: true });
        if (caret !== null) {
          const at =
            caret > entry.endIndex ? caret + delta : caret >= entry.startIndex ? entry.startIndex + replacement.length : caret;
          placeCaret(input, at);
        }
      } catch {
        /* a caret that cannot be placed is left where it is */
      }
      input.dispatchEvent(new Event('input', { bubbles: true }));
      setContextMenu(null);
    },
    [inputRef, updateList],
  );

  const ignoreWord = useCallback(
    (word: MisspelledWord) => {
      acceptWord(word.word);
      const next = listRef.current.filter((w) => w.word !== word.word);
      updateList(next);
      const input = inputRef.current;
      if (input) {
        const caret = getCaretOffset(input) ?? menuCaretRef.current;
        input.focus({ preventScroll: true });
        if (caret !== null) placeCaret(input, caret);
        applySpellMarks(input, next);
      }
      setContextMenu(null);
    },
    [inputRef, updateList],
  );

  return { contextMenu, replaceWord, ignoreWord, closeContextMenu, markTyping, misspelled, ready };
}
