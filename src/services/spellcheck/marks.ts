// The spell marks in an editable input: spans of class "spellcheck-error" around misspelled
// words. Everything else in the input, text and emoji images, stays where it is.
import { getCaretOffset, getEditableText, placeCaret, setCaretAtEnd, textUnits } from '../../utils/editableText';
import type { MisspelledWord } from './types';

export const MARK_CLASS = 'spellcheck-error';

/** Replaces every mark by its text and merges adjacent text nodes. */
export function clearSpellMarks(input: HTMLElement): void {
  for (const span of Array.from(input.querySelectorAll(`span.${MARK_CLASS}`))) {
    span.replaceWith(...Array.from(span.childNodes));
  }
  input.normalize();
}

/** Wraps a word that lies inside one text node; false when it does not. */
function wrapWord(input: HTMLElement, entry: MisspelledWord): boolean {
  let total = 0;
  for (const unit of textUnits(input)) {
    const length = unit.nodeType === Node.TEXT_NODE ? (unit as Text).length : (unit as HTMLImageElement).alt.length;
    if (entry.startIndex >= total && entry.endIndex <= total + length) {
      if (unit.nodeType !== Node.TEXT_NODE) return false;
      const text = unit as Text;
      if (text.parentElement?.classList.contains(MARK_CLASS)) return false;
      const word = text.splitText(entry.startIndex - total);
      word.splitText(entry.endIndex - entry.startIndex);
      const span = input.ownerDocument.createElement('span');
      span.className = MARK_CLASS;
      word.replaceWith(span);
      span.append(word);
      return true;
    }
    if (total + length > entry.startIndex) return false;
    total += length;
  }
  return false;
}

/**
 * Marks the words of the list whose text still stands between their offsets, keeping the caret
 * where it was (at the end when it stood at the end; at the end too when it cannot be put back).
 */
export function applySpellMarks(input: HTMLElement, list: readonly MisspelledWord[]): void {
  const caret = getCaretOffset(input);
  const atEnd = caret !== null && caret === getEditableText(input).length;
  clearSpellMarks(input);
  const text = getEditableText(input);
  for (const entry of [...list].sort((a, b) => a.startIndex - b.startIndex)) {
    if (text.slice(entry.startIndex, entry.endIndex) !== entry.word) continue;
    wrapWord(input, entry);
  }
  // A caret outside the input is left alone.
  if (caret === null) return;
  if (atEnd) setCaretAtEnd(input);
  else placeCaret(input, caret);
}
