/** The writing aids an editable input hosts: the mention suggestions and the spell menu. */
import type { useMentions } from '../../hooks/useMentions';
import type { useSpellCheck } from '../../hooks/useSpellCheck';
import { MentionSuggestions } from './mentions/MentionSuggestions';
import { SpellCheckContextMenu } from './spell/SpellCheckContextMenu';

/**
 * The suggestion list is mounted at every render and told through isVisible whether to show,
 * whereas the spell menu exists only while contextMenu is set, since its position and word are
 * read from that object.
 */
export function WritingAids({
  mentions,
  spell,
}: {
  /**
   * Both results should come from the hook calls that serve the input itself, as selecting or
   * replacing acts through their callbacks.
   */
  mentions: ReturnType<typeof useMentions>;
  spell: ReturnType<typeof useSpellCheck>;
}) {
  return (
    <>
      <MentionSuggestions
        suggestions={mentions.suggestions}
        selectedIndex={mentions.selectedIndex}
        onSelect={mentions.selectMention}
        position={mentions.position}
        isVisible={mentions.isVisible}
      />
      {spell.contextMenu && (
        <SpellCheckContextMenu
          x={spell.contextMenu.x}
          y={spell.contextMenu.y}
          word={spell.contextMenu.word}
          onSelect={spell.replaceWord}
          onIgnore={spell.ignoreWord}
          onClose={spell.closeContextMenu}
        />
      )}
    </>
  );
}
