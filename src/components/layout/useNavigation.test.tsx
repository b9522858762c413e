/*
 * Exercises the navigation hook in a rendered component, with the stored navigation held in state
 * outside the hook. The tests drive it by its own move function, by browser history events and by
 * application events, then look at the drawn navigation, the page address and the events sent on.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../events';
import { INITIAL_NAVIGATION, type Navigation } from './navigation';
import { useNavigation } from './useNavigation';

const bobs: Navigation = { ...INITIAL_NAVIGATION, owner: 'u-bob', selectedGroupId: 2, currentChannelId: 5 };

/** The hook over a navigation kept the way the application root keeps it. */
function mount(initial: Navigation | null, userId: string, startPath: string | null = null) {
  // Collects the navigation of each render, including renders that a later state update replaces,
  // which the final result alone would not show.
  const drawn: Navigation[] = [];
  const view = renderHook(
    ({ user }) => {
      // The hook's store call updates this state, so what it saves returns as "stored" on the next
      // render.
      const [stored, store] = useState(initial);
      const [nav, go] = useNavigation({ stored, store, startPath }, user, false);
      drawn.push(nav);
      return { nav, go, stored };
    },
    { initialProps: { user: userId } },
  );
  return { ...view, drawn };
}

// Tests share one window, so an address left by one of them would otherwise leak into the next.
beforeEach(() => window.history.replaceState(null, '', '/'));
afterEach(() => vi.useRealTimers());

describe('the navigation of the signed-in user', () => {
  it("another user's navigation is never drawn, not even once, and is replaced by a fresh one", () => {
    const { result, drawn } = mount(bobs, 'u-carol');
    expect(drawn.every((nav) => nav.currentChannelId === 0 && nav.selectedGroupId === null)).toBe(true);
    expect(result.current.stored).toEqual({ ...INITIAL_NAVIGATION, owner: 'u-carol' });
  });

  it('the same user gets the group and channel back', () => {
    const { result } = mount(bobs, 'u-bob');
    // Identity, not equality: the owner's navigation is handed back without being copied.
    expect(result.current.nav).toBe(bobs);
  });

  it('the first navigation of a page started at a profile address opens that profile', () => {
    window.history.replaceState(null, '', '/profile/frank%20miller');
    const { result } = mount(null, 'u-bob', '/profile/frank%20miller');
    expect(result.current.nav).toMatchObject({
      owner: 'u-bob',
      showProfilePage: true,
      profileUsername: 'frank miller',
    });
  });

  it('a move adds its history entry, and history moves are checked against the address', () => {
    const { result } = mount(bobs, 'u-bob');
    act(() => result.current.go({ type: 'showProfile', username: 'frank miller' }));
    expect(window.location.pathname).toBe('/profile/frank%20miller');
    // replaceState changes the address without firing popstate, so the event is dispatched by hand
    // to imitate the back button.
    window.history.replaceState(null, '', '/');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(result.current.nav.showProfilePage).toBe(false);
  });

  it('"navigate_to_dm" shows the home page at once and relays the id as text 200 ms later', () => {
    // Fake timers must be in place before the event, or the delay would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const heard: unknown[] = [];
    const stop = listen('force_open_dm', (detail) => heard.push(detail));
    const { result } = mount(bobs, 'u-bob');
    act(() => emit('navigate_to_dm', { friendId: 42 }));
    expect(result.current.nav.currentChannelId).toBe(0);
    // Stops one millisecond short of the delay, so the next step pins it at exactly 200.
    act(() => vi.advanceTimersByTime(199));
    expect(heard).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(heard).toEqual([{ friendId: '42' }]);
    stop();
  });

  it('a relay still waiting when the page goes is not sent', () => {
    vi.useFakeTimers();
    const heard: unknown[] = [];
    const stop = listen('force_open_dm', (detail) => heard.push(detail));
    const { unmount } = mount(bobs, 'u-bob');
    act(() => emit('navigate_to_dm', {}));
    // Unmounting has to cancel the pending relay; the 500 ms that follow are well past its 200.
    unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(heard).toEqual([]);
    stop();
  });
});
