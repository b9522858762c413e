/*
 * Checks the scrolled-up flag around its one-pixel tolerance and both ways of scrolling down. A
 * detached div with fixed heights stands in for the message container, so the expected positions
 * follow from plain arithmetic.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useScrollToBottom } from './useScrollToBottom';

/**
 * The heights are read-only on a real element, so own properties shadow them. The mocked scrollTo
 * records its call and leaves scrollTop alone.
 */
function element(scrollHeight: number, clientHeight: number) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight });
  el.scrollTo = vi.fn() as never;
  return el;
}

describe('useScrollToBottom', () => {
  it.each([
    ['content that fits', 400, 500, 0, false],
    ['the bottom', 2000, 500, 1500, false],
    ['1 px above the bottom', 2000, 500, 1499, false],
    ['2 px above the bottom', 2000, 500, 1498, true],
  ])('at %s: scrolled up %s', (_name, height, visible, top, expected) => {
    const el = element(height, visible);
    const { result } = renderHook(() => useScrollToBottom({ current: el }));
    // The position is set before the event because the handler reads it when the event fires.
    el.scrollTop = top;
    act(() => void el.dispatchEvent(new Event('scroll')));
    expect(result.current.isUserScrolledUp).toBe(expected);
  });

  it('scrolls to the bottom instantly or smoothly', () => {
    const el = element(2000, 500);
    const { result } = renderHook(() => useScrollToBottom({ current: el }));
    result.current.scrollToBottom('instant');
    // 2000 minus 500 visible pixels puts the bottom at 1500.
    expect(el.scrollTop).toBe(1500);
    result.current.scrollToBottom();
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 1500, behavior: 'smooth' });
  });
});
