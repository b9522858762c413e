/**
 * Text and caret offsets of an editable input that holds text nodes and emoji images.
 *
 * The input's text is the concatenation, in document order, of its text nodes (inside spans too)
 * and, for each emoji image, its alternative text (the ":name:" token). A caret offset is the
 * length of that text before the caret. Every writing aid (mentions, spell marks, the composer)
 * reads and places the caret through this module, so an emoji image always counts as its token.
 */

/** An emoji image of the input: it counts as its alternative text. */
export function isEmojiImage(node: Node): node is HTMLImageElement {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName === 'IMG' && (node as Element).classList.contains('emoji');
}

/** The pieces of the input that carry text, in document order: text nodes and emoji images. */
export function textUnits(root: Node): (Text | HTMLImageElement)[] {
  const units: (Text | HTMLImageElement)[] = [];
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) units.push(child as Text);
      else if (isEmojiImage(child)) units.push(child);
      else if (child.nodeType === Node.ELEMENT_NODE) walk(child);
    }
  };
  walk(root);
  return units;
}

const unitText = (unit: Text | HTMLImageElement): string => (unit.nodeType === Node.TEXT_NODE ? (unit as Text).data : (unit as HTMLImageElement).alt);

/** The input's text. */
export function getEditableText(root: Node): string {
  return textUnits(root).map(unitText).join('');
}

/**
 * The text offset of a DOM point (`container`, `offset`) inside `root`, or null when the point
 * lies outside it. A point inside an emoji image counts as right after it.
 */
export function offsetOfPoint(root: Node, container: Node, offset: number): number | null {
  if (container !== root && !root.contains(container)) return null;
  let total = 0;
  for (const unit of textUnits(root)) {
    if (unit === container && unit.nodeType === Node.TEXT_NODE) return total + Math.min(offset, (unit as Text).length);
    if (unit === container || unit.contains(container)) return total + unitText(unit).length;
    // Units that end at or before the point count whole; the first one that does not ends the walk.
    if (!pointIsAfter(unit, container, offset)) return total;
    total += unitText(unit).length;
  }
  return total;
}

/** True when the whole of `unit` lies before the point (`container`, `offset`). */
function pointIsAfter(unit: Node, container: Node, offset: number): boolean {
  const doc = unit.ownerDocument ?? document;
  const range = doc.createRange();
  range.setStartAfter(unit);
  range.collapse(true);
  return range.comparePoint(container, offset) >= 0;
}

/** The caret offset in the input: the end of the selection by default, or null without a caret in it. */
export function getCaretOffset(root: Node, edge: 'start' | 'end' = 'end'): number | null {
  const selection = (root.ownerDocument ?? document).getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return edge === 'end'
    ? offsetOfPoint(root, range.endContainer, range.endOffset)
    : offsetOfPoint(root, range.startContainer, range.startOffset);
}

/** Whether the caret stands at the end of the input's text. */
export function caretAtEnd(root: Node): boolean {
  const at = getCaretOffset(root);
  return at !== null && at === getEditableText(root).length;
}

function collapseAt(root: Node, container: Node, offset: number): void {
  const doc = root.ownerDocument ?? document;
  const selection = doc.getSelection();
  if (!selection) throw new Error('no selection');
  const range = doc.createRange();
  range.setStart(container, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Puts the caret at a text offset: into the first text node at which the running length reaches
 * the offset, or right after the first emoji image at which it does. Returns false when the
 * offset lies past the text or the caret cannot be placed.
 */
export function setCaretOffset(root: Node, offset: number): boolean {
  if (offset < 0) return false;
  try {
    let total = 0;
    for (const unit of textUnits(root)) {
      const length = unitText(unit).length;
      if (total + length >= offset) {
        if (unit.nodeType === Node.TEXT_NODE) collapseAt(root, unit, offset - total);
        else {
          // Inside an image is no place for a caret: it goes right after it.
          const parent = unit.parentNode!;
          collapseAt(root, parent, Array.prototype.indexOf.call(parent.childNodes, unit) + 1);
        }
        return true;
      }
      total += length;
    }
    if (offset === 0) {
      collapseAt(root, root, 0);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

/** Puts the caret at the end of the input. */
export function setCaretAtEnd(root: Node): void {
  try {
    collapseAt(root, root, root.childNodes.length);
  } catch {
    /* no selection to move */
  }
}

/** Puts the caret at an offset, or at the end when that fails. */
export function placeCaret(root: Node, offset: number): void {
  if (!setCaretOffset(root, offset)) setCaretAtEnd(root);
}

/** Replaces the input's content by one text node holding `text`. */
export function setEditableText(root: Node, text: string): void {
  const doc = root.ownerDocument ?? document;
  while (root.firstChild) root.removeChild(root.firstChild);
  if (text) root.appendChild(doc.createTextNode(text));
}

/**
 * Replaces the text between two offsets. When the range lies inside one text node only that node
 * changes, so emoji images and other nodes stay; otherwise the whole content becomes plain text.
 */
export function replaceTextRange(root: Node, start: number, end: number, replacement: string): void {
  let total = 0;
  for (const unit of textUnits(root)) {
    const length = unitText(unit).length;
    if (unit.nodeType === Node.TEXT_NODE && start >= total && end <= total + length) {
      (unit as Text).replaceData(start - total, end - start, replacement);
      return;
    }
    total += length;
  }
  const text = getEditableText(root);
  setEditableText(root, text.slice(0, start) + replacement + text.slice(end));
}
