/*
 * Pins the two pure functions behind the compose dialog with tables of inputs and expected
 * outputs, without rendering anything. The key table covers both modifiers, a plain Enter, Escape
 * and a modifier with another key; the text table covers trimming and each combination of blank
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { checkCompose, composeKeyAction } from './compose';

describe('compose dialog rules', () => {
  it.each([
    [{ key: 'Enter', ctrlKey: true, metaKey: false }, 'send'],
    [{ key: 'Enter', ctrlKey: false, metaKey: true }, 'send'],
    [{ key: 'Enter', ctrlKey: false, metaKey: false }, null],
    [{ key: 'Escape', ctrlKey: false, metaKey: false }, 'close'],
    [{ key: 'a', ctrlKey: true, metaKey: false }, null],
  ])('%o → %s', (event, action) => {
    expect(composeKeyAction(event)).toBe(action);
  });

  it.each([
    ['  Hello \n', '\n body  ', { result: { title: 'Hello', content: 'body' } }],
    ['', 'body', { errors: { title: 'Title cannot be empty' } }],
    ['t', ' \n ', { errors: { content: 'Content cannot be empty' } }],
    [' ', '', { errors: { title: 'Title cannot be empty', content: 'Content cannot be empty' } }],
  ])('%j / %j', (title, content, expected) => {
    expect(checkCompose(title, content)).toEqual(expected);
  });
});
