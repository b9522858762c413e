/*
 * Tests when a scrolling view asks for older or newer pages, using an element whose sizes and
 * offset are set by hand. Each move sets the offset, fires a scroll event and lets 20 ms pass; the
 * cases then count callback calls or read the offset the hook has written.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInfiniteScroll } from './useInfiniteScroll';

/** A scrolling element of 500 px showing content of `height` px. */
function scroller(height = 5000) {
  const el = document.createElement('div');
  let top = 0;
  // The test DOM does no layout, so the sizes are defined here. Setting `scrollTop` only stores
  // the value and fires no event, unlike in a browser.
  Object.defineProperty(el, 'scrollHeight', { get: () => height });
  Object.defineProperty(el, 'clientHeight', { get: () => 500 });
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  const to = async (offset: number) => {
    top = offset;
    el.dispatchEvent(new Event('scroll'));
    await act(() => vi.advanceTimersByTimeAsync(20));
  };
  return { el, to };
}

/**
 * Only `loadingOlder` can change on a rerender; the other flags are fixed at mounting.
 */
function mount(el: HTMLElement, flags: Partial<{ older: boolean; newer: boolean; loadingOlder: boolean }> = {}) {
  const onScrollToTop = vi.fn();
  const onScrollToBottom = vi.fn();
  const hook = renderHook(
    (p: { loadingOlder: boolean }) =>
      useInfiniteScroll({
        containerRef: { current: el },
        onScrollToTop,
        onScrollToBottom,
        isLoadingOlder: p.loadingOlder,
        isLoadingNewer: false,
        hasOlderMessages: flags.older ?? true,
        hasNewerMessages: flags.newer ?? true,
      }),
    { initialProps: { loadingOlder: false } },
  );
  return { onScrollToTop, onScrollToBottom, hook };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('useInfiniteScroll', () => {
  it('moving up into the top 1000 px asks once, again only after leaving the zone or the load ending', async () => {
    const { el, to } = scroller();
    const { onScrollToTop, hook } = mount(el);
    await to(3000);
    // Entering the zone from 3000 asks once; 800 and 700 are still inside it and must not ask
    // again. Leaving to 1500 and coming back to 900 gives the second call.
    await to(900);
    await to(800);
    await to(700);
    expect(onScrollToTop).toHaveBeenCalledTimes(1);
    await to(1500);
    await to(900);
    expect(onScrollToTop).toHaveBeenCalledTimes(2);
    // A load that starts and ends makes the zone ready again, so 850 asks although the view never
    // left it.
    hook.rerender({ loadingOlder: true });
    hook.rerender({ loadingOlder: false });
    await to(850);
    expect(onScrollToTop).toHaveBeenCalledTimes(3);
  });

  it('a view that only moves down never asks for older pages; steps of 3 px keep the direction', async () => {
    const { el, to } = scroller();
    const { onScrollToTop } = mount(el);
    await to(500);
    await to(600);
    // The offsets fall by 12 px in all, but no single step is large enough to turn the direction
    // from down to up.
    for (const offset of [597, 594, 591, 588]) await to(offset);
    expect(onScrollToTop).not.toHaveBeenCalled();
  });

  it('reaching the last 50 px while moving down asks for a newer page', async () => {
    const { el, to } = scroller();
    const { onScrollToBottom } = mount(el);
    await to(4000);
    // The distance to the end is 5000 − 500 − offset: 4449 leaves 51 px, just outside the zone,
    // and 4455 leaves 45 px.
    await to(4449);
    expect(onScrollToBottom).not.toHaveBeenCalled();
    await to(4455);
    expect(onScrollToBottom).toHaveBeenCalledTimes(1);
  });

  it('while suppressed nothing is asked for, however the view moves', async () => {
    const { el, to } = scroller();
    const { onScrollToTop, onScrollToBottom, hook } = mount(el);
    hook.result.current.disableTemporarily(2000);
    // The three moves take 60 ms, well within the 2000 ms of muting, and 500 and 4480 would each
    // lie in a zone.
    await to(3000);
    await to(500);
    await to(4480);
    expect(onScrollToTop).not.toHaveBeenCalled();
    expect(onScrollToBottom).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await to(3000);
    await to(600);
    expect(onScrollToTop).toHaveBeenCalledTimes(1);
  });

  it('after the list scrolled itself while muted, one jump up is taken as up', async () => {
    const { el, to } = scroller();
    const { onScrollToTop, hook } = mount(el);
    hook.result.current.disableTemporarily(3000);
    // The offset must be followed even while muted. Measured from the starting 0, the later jump
    // to 400 would look like a move down; from 4500 it is a move up.
    await to(4500);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await to(400);
    expect(onScrollToTop).toHaveBeenCalledTimes(1);
  });

  it('near the very top with older history the view moves to 150 px', async () => {
    const { el, to } = scroller();
    mount(el);
    await to(10);
    expect(el.scrollTop).toBe(150);
  });

  it('reaching the very top right after the list scrolled itself down still asks for older pages', async () => {
    const { el, to } = scroller();
    const { onScrollToTop, hook } = mount(el);
    await to(4500);
    hook.result.current.disableTemporarily(500);
    await to(0); // the list's own jump while muted sets no direction
    await act(() => vi.advanceTimersByTimeAsync(500));
    // From 0 to 10 the offset grows, yet the request is expected: the view is at the very top, and
    // the shift to 150 px must not swallow it.
    await to(10);
    expect(el.scrollTop).toBe(150);
    expect(onScrollToTop).toHaveBeenCalledTimes(1);
  });
});
