/**
 * The composer's input is always derived from the plain message text: each known ":name:" token
 * shows as an emoji image, everything else as text nodes. Reading the input back (through
 * `editableText`) gives exactly the text that produced it.
 */
import type { EmojiMap } from '../../../services/messaging/customEmoji';
import type { CommandRegistryEntry } from '../../../services/messaging/commands';
import { getCaretOffset, getEditableText, isEmojiImage, placeCaret } from '../../../utils/editableText';

export type ComposerPiece = { kind: 'text'; text: string } | { kind: 'emoji'; token: string; url: string };

const TOKEN = /:([A-Za-z0-9_]{1,32}):/g;

/**
 * Cuts the text into text and emoji pieces. Tokens are found left to right without overlap; an
 * unknown token stays text and uses up both of its colons.
 */
export function composerPieces(text: string, emojiMap: EmojiMap): ComposerPiece[] {
  const pieces: ComposerPiece[] = [];
  let pending = '';
  let last = 0;
  for (const match of text.matchAll(TOKEN)) {
    const url = emojiMap.get(match[1].toLowerCase());
    if (url === undefined) continue;
    pending += text.slice(last, match.index);
    if (pending) pieces.push({ kind: 'text', text: pending });
    pending = '';
    pieces.push({ kind: 'emoji', token: match[0], url });
    last = match.index + match[0].length;
  }
  pending += text.slice(last);
  if (pending) pieces.push({ kind: 'text', text: pending });
  return pieces;
}

/** Whether the input's content already is what the pieces yield (text nodes and images, in order). */
export function contentMatches(root: HTMLElement, pieces: readonly ComposerPiece[]): boolean {
  const nodes = Array.from(root.childNodes);
  const trailing = endsWithBreak(pieces);
  if (trailing) {
    const last = nodes.pop();
    if (!last || last.nodeName !== 'BR') return false;
  }
  if (nodes.length !== pieces.length) return false;
  return pieces.every((piece, index) => {
    const node = nodes[index];
    if (piece.kind === 'text') return node.nodeType === Node.TEXT_NODE && (node as Text).data === piece.text;
    return (
      isEmojiImage(node) &&
      (node as HTMLImageElement).alt === piece.token &&
      (node as HTMLImageElement).getAttribute('src') === piece.url
    );
  });
}

/** Replaces the input's content by nodes built from the pieces; the text is never read as markup. */
export function renderPieces(root: HTMLElement, pieces: readonly ComposerPiece[]): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = pieces.map((piece): Node => {
    if (piece.kind === 'text') return doc.createTextNode(piece.text);
    const image = doc.createElement('img');
    image.className = 'emoji';
    image.src = piece.url;
    image.alt = piece.token;
    image.draggable = false;
    image.contentEditable = 'false';
    return image;
  });
  // A line break at the very end draws no line of its own: a closing <br> gives the caret a
  // place on the new line. It carries no text, so reading the input back is unchanged.
  if (endsWithBreak(pieces)) nodes.push(doc.createElement('br'));
  root.replaceChildren(...nodes);
}

function endsWithBreak(pieces: readonly ComposerPiece[]): boolean {
  const last = pieces[pieces.length - 1];
  return last?.kind === 'text' && last.text.endsWith('\n');
}

/**
 * Shows `text` in the input unless it already shows it. Returns the caret offset to restore when
 * the input was rebuilt while it had the focus, else null. `pendingCaret` wins over the caret the
 * input had.
 */
export function syncComposerInput(
  root: HTMLElement,
  text: string,
  emojiMap: EmojiMap,
  pendingCaret: number | null = null,
): number | null {
  const focused = root.ownerDocument.activeElement === root;
  const caret = focused ? (pendingCaret ?? getCaretOffset(root)) : null;
  const pieces = composerPieces(text, emojiMap);
  if (contentMatches(root, pieces)) return null;
  renderPieces(root, pieces);
  return caret !== null && caret > 0 ? caret : null;
}

/** Puts the caret at the offset, or at the end of the input when it cannot go there. */
export const restoreCaret = (root: HTMLElement, offset: number): void => placeCaret(root, offset);

export const readComposerText = (root: HTMLElement): string => getEditableText(root);

/** The text with a line break put in place of the selection (start to end offsets). */
export function insertLineBreak(text: string, start: number, end: number): { text: string; caret: number } {
  return { text: `${text.slice(0, start)}\n${text.slice(end)}`, caret: start + 1 };
}

/**
 * The slash-command suggestions for the input's text: the subcommands of the registry entry whose
 * base is the first word (case counts) that start with the second word, each as
 * "name — description". Administrator-only subcommands only for `mayAdminister`.
 */
export function commandSuggestions(
  text: string,
  registry: readonly CommandRegistryEntry[] | undefined,
  mayAdminister: boolean,
): string[] {
  if (!registry || !text.startsWith('/')) return [];
  const words = text.trim().split(/\s+/);
  const entry = registry.find((e) => e.base === words[0]);
  if (!entry) return [];
  const prefix = words[1] ?? '';
  return (entry.subcommands ?? [])
    .filter((sub) => (!sub.adminOnly || mayAdminister) && typeof sub.name === 'string' && sub.name.startsWith(prefix))
    .map((sub) => `${sub.name} — ${sub.description ?? ''}`);
}

/** The text after choosing a suggestion: its name in place of the second word, then one blank. */
export function applyCommandSuggestion(text: string, suggestion: string): string {
  const words = text.trim().split(/\s+/);
  words[1] = suggestion.split(/\s+/)[0];
  return `${words.join(' ')} `;
}
