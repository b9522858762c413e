/*
 * Checks the mapping between DOM positions and text offsets in an input that mixes text, an emoji
 * image and a span. Each test gets a freshly built input whose text is 15 characters long: "hi "
 * covers 0 to 3, the image's token 3 to 9, the space 9 to 10 and "there" 10 to 15. Offsets are
 * converted in both directions, and then ranges are replaced within one node and across several.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  getCaretOffset,
  getEditableText,
  offsetOfPoint,
  placeCaret,
  replaceTextRange,
  setCaretOffset,
} from './editableText';

/** An input of "hi :wave: there" with the emoji as an image and "there" inside a span. */
function buildInput(): HTMLDivElement {
  const input = document.createElement('div');
  input.contentEditable = 'true';
  input.append('hi ');
  const img = document.createElement('img');
  img.className = 'emoji';
  img.alt = ':wave:';
  input.append(img, ' ');
  const span = document.createElement('span');
  span.className = 'spellcheck-error';
  span.append('there');
  input.append(span);
  // The input must be in the document, since a selection ignores ranges outside it; replacing the
  // body's children also drops what the previous test left.
  document.body.replaceChildren(input);
  return input;
}

describe('editable text', () => {
  let input: HTMLDivElement;
  beforeEach(() => {
    input = buildInput();
  });

  it('reads text nodes, spans and each emoji image as its token', () => {
    expect(getEditableText(input)).toBe('hi :wave: there');
    // An image that is not an emoji (a pasted picture) carries no text.
    const pasted = document.createElement('img');
    pasted.alt = 'picture';
    input.append(pasted);
    expect(getEditableText(input)).toBe('hi :wave: there');
  });

  // The points are functions because the table is built before `beforeEach` has created `input`.
  // Point (input, 2) gives 9: "hi " adds 3, the token adds 6, and the following space does not end
  // before the point.
  it.each([
    ['inside the first text node', () => [input.firstChild!, 2], 2],
    ['before the image (element point)', () => [input, 1], 3],
    ['right after the image (element point)', () => [input, 2], 9],
    ['inside the span text', () => [input.querySelector('span')!.firstChild!, 3], 13],
    ['at the end of the input', () => [input, input.childNodes.length], 15],
    ['on the image itself', () => [input.querySelector('img')!, 0], 9],
  ] as [string, () => [Node, number], number][])('maps a DOM point %s to its text offset', (_name, point, expected) => {
    const [node, offset] = point();
    expect(offsetOfPoint(input, node, offset)).toBe(expected);
  });

  it('gives no offset for a point outside the input', () => {
    const outside = document.createElement('p');
    document.body.append(outside);
    expect(offsetOfPoint(input, outside, 0)).toBeNull();
  });

  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    // Inside the token there is no caret place: the caret lands right after the image.
    [5, 9],
    [9, 9],
    [12, 12],
    [15, 15],
  ])('puts the caret at offset %i and reads back %i', (offset, readBack) => {
    expect(setCaretOffset(input, offset)).toBe(true);
    expect(getCaretOffset(input)).toBe(readBack);
  });

  it('refuses an offset past the text, and placeCaret then goes to the end', () => {
    expect(setCaretOffset(input, 99)).toBe(false);
    // `setCaretOffset` fails at 99, so the caret goes behind the last child node, which reads back
    // as the full length 15.
    placeCaret(input, 99);
    expect(getCaretOffset(input)).toBe(15);
  });

  it('measures a selection at its end by default and at its start on request', () => {
    const range = document.createRange();
    range.setStart(input.firstChild!, 1);
    range.setEnd(input.querySelector('span')!.firstChild!, 2);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    expect(getCaretOffset(input)).toBe(12);
    expect(getCaretOffset(input, 'start')).toBe(1);
  });

  it('replaces a range inside one text node in place and keeps the emoji image', () => {
    // The space covers only 9 to 10, so the search goes on to "there", whose 10 to 15 holds the
    // whole range.
    replaceTextRange(input, 10, 15, 'their');
    expect(getEditableText(input)).toBe('hi :wave: their');
    expect(input.querySelector('img.emoji')).not.toBeNull();
  });

  it('falls back to plain text for a range across nodes', () => {
    // No single text node holds 1 to 11, so the text is rebuilt as "h" + "ey t" + "here" and the
    // image is lost.
    replaceTextRange(input, 1, 11, 'ey t');
    expect(getEditableText(input)).toBe('hey there');
    expect(input.childNodes).toHaveLength(1);
  });
});
