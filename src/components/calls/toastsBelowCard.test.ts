/*
 * Lets the card report a fixed edge and follows the body's class and custom property from the call
 * to the undo.
 */
import { describe, expect, it } from 'vitest';
import { keepToastsBelow } from './toastsBelowCard';

describe('keepToastsBelow', () => {
  it('marks the page with the card’s bottom edge while the card shows, and leaves nothing behind', () => {
    const card = document.createElement('section');
    // The fractional edge makes the rounding visible: 171.6 has to come out as 172px.
    card.getBoundingClientRect = () => ({ bottom: 171.6 }) as DOMRect;
    document.body.append(card);
    const undo = keepToastsBelow(card);
    expect(document.body.classList.contains('has-call-card')).toBe(true);
    expect(document.body.style.getPropertyValue('--dm-call-card-bottom')).toBe('172px');
    undo();
    expect(document.body.classList.contains('has-call-card')).toBe(false);
    expect(document.body.style.getPropertyValue('--dm-call-card-bottom')).toBe('');
    card.remove();
  });
});
