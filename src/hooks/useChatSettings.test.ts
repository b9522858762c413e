/*
 * Checks that the hook rereads its settings on a "storage" event, not on the write itself.
 */
import { afterEach, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useChatSettings } from './useChatSettings';

afterEach(() => localStorage.clear());

it('follows a write announced by a plain same-window "storage" event', () => {
  const { result } = renderHook(() => useChatSettings());
  expect(result.current.compactMode).toBe(false);
  localStorage.setItem('chatCompactMode', 'true');
  // The browser sends no "storage" event to the window that wrote.
  expect(result.current.compactMode).toBe(false);
  act(() => {
    window.dispatchEvent(new Event('storage'));
  });
  expect(result.current.compactMode).toBe(true);
});
