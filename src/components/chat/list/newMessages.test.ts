/*
 * Runs the pill's reducer over short event sequences and checks the final visibility, without
 * React. The order of events is what matters: a report at the bottom must come first, then two
 * scrolled-up reports with different newest ids.
 */
import { describe, expect, it } from 'vitest';
import { initialNewMessages, newMessagesReducer, showsIndicator, type NewMessagesEvent } from './newMessages';

/**
 * A report from a list that is scrolled up; without an id it stands for a list that gave no newest
 * message.
 */
const up = (id?: number): NewMessagesEvent => ({ type: 'report', isScrolledUp: true, newestId: id });
const bottom = (id?: number): NewMessagesEvent => ({ type: 'report', isScrolledUp: false, newestId: id });

describe('new-messages pill', () => {
  it.each<[string, NewMessagesEvent[], boolean]>([
    ['scrolling up, then a new message, shows it', [bottom(5), up(5), up(6)], true],
    ['never at the bottom in this channel: stays hidden', [up(5), up(6), up(7)], false],
    ['the first scrolled-up report with a new id does not show it', [bottom(5), up(6)], false],
    ['the same newest id does not show it', [bottom(5), up(5), up(5)], false],
    ['back at the bottom hides it', [bottom(5), up(5), up(6), bottom(6)], false],
    ['hide hides it', [bottom(5), up(5), up(6), { type: 'hide' }], false],
    ['a channel change forgets having been at the bottom', [bottom(5), up(5), { type: 'channel' }, up(5), up(6)], false],
    ['scrolled up with no id given shows nothing', [bottom(5), up(5), up(undefined)], false],
  ])('%s', (_name, events, shown) => {
    // For bottom(5), up(5), up(6), the second event notes id 5 while scrolled up, and the third
    // finds 6 instead of 5, so the pill shows.
    expect(showsIndicator(events.reduce(newMessagesReducer, initialNewMessages))).toBe(shown);
  });
});
