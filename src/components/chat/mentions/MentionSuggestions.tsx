/*
 * Shows mention candidates as a listbox placed at coordinates the parent supplies. The parent owns
 * the candidates, the highlighted index and the visibility, while this code draws them, keeps the
 * highlighted row in view and reports a click. It handles no keys itself, so moving the highlight
 * means passing a new index.
 */
import { useEffect, useRef } from 'react';
import type { MentionPosition, MentionSuggestion } from '../../../hooks/useMentions';

export interface MentionSuggestionsProps {
  suggestions: MentionSuggestion[];
  selectedIndex: number;
  onSelect(suggestion: MentionSuggestion): void;
  position: MentionPosition;
  isVisible: boolean;
}

/**
 * Prefers the profile image, and otherwise draws a placeholder that screen readers skip, as the
 * name stands beside it.
 */
function Avatar({ suggestion }: { suggestion: MentionSuggestion }) {
  if (suggestion.profile_image_url) {
    return <img className="mention-suggestion-avatar" src={suggestion.profile_image_url} alt={suggestion.display_name} />;
  }
  // The first letter is upper-cased, so "bob" gives "B"; an empty display name gives "?".
  const initial = suggestion.type === 'everyone' ? '🌐' : (suggestion.display_name.charAt(0) || '?').toUpperCase();
  return (
    <span className="mention-suggestion-avatar mention-suggestion-avatar--placeholder" aria-hidden="true">
      {initial}
    </span>
  );
}

/** The list of mention candidates, resting on the input's top edge at the caret. */
export function MentionSuggestions({ suggestions, selectedIndex, onSelect, position, isVisible }: MentionSuggestionsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // An empty list counts as hidden, so no empty box is drawn even when the parent asks for
  // visibility.
  const shown = isVisible && suggestions.length > 0;

  // Depends on both values: reopening with an unchanged index must scroll again, since the rows
  // are new elements. The hook stands before the early return because React needs the same hooks
  // on each render.
  useEffect(() => {
    if (!shown) return;
    // Relies on the listbox having one child per suggestion in the same order; a heading inside it
    // would shift the index. An index out of range gives undefined and scrolls nothing.
    const row = listRef.current?.children[selectedIndex] as HTMLElement | undefined;
    // The second optional call covers environments whose elements lack scrollIntoView. With
    // 'nearest', a row already in full view does not move.
    row?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [shown, selectedIndex]);

  if (!shown) return null;
  return (
    <div
      ref={listRef}
      className="mention-suggestions"
      role="listbox"
      aria-label="Mention suggestions"
      style={{ left: position.x, top: position.y }}
    >
      {suggestions.map((suggestion, index) => {
        // This row shows a fixed label and a badge instead of the candidate's own names.
        const everyone = suggestion.type === 'everyone';
        const selected = index === selectedIndex;
        return (
          <div
            key={`${suggestion.type}:${suggestion.username}`}
            role="option"
            aria-selected={selected}
            className={selected ? 'mention-suggestion mention-suggestion--selected' : 'mention-suggestion'}
            // The input keeps the focus and its caret.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onSelect(suggestion)}
          >
            <Avatar suggestion={suggestion} />
            <span className="mention-suggestion-names">
              <span className="mention-suggestion-name">{everyone ? '@everyone' : `@${suggestion.display_name}`}</span>
              {!everyone && suggestion.display_name !== suggestion.username && (
                <span className="mention-suggestion-username">{suggestion.username}</span>
              )}
            </span>
            {everyone && <span className="mention-suggestion-badge">Admin Only</span>}
          </div>
        );
      })}
    </div>
  );
}

export default MentionSuggestions;
