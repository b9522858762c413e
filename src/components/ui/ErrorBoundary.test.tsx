/*
 * Checks that a page chunk which fails to load ends in a readable message with a working reload
 * button, and that the stored token survives it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

describe('ErrorBoundary', () => {
  it('shows what failed and reloads the page, leaving the stored session alone', async () => {
    localStorage.setItem('token', 'kept');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // Replaces location with a copy whose reload is a spy, so the click can be observed without a
    // real navigation.
    vi.stubGlobal('location', { ...window.location, reload });
    // The rejected import is thrown when React renders the lazy component, which is how it reaches
    // the boundary.
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    render(
      <ErrorBoundary what="The signed-in page">
        <Suspense fallback={<p>loading</p>}>
          <Missing />
        </Suspense>
      </ErrorBoundary>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The signed-in page could not be loaded');
    expect(alert).toHaveTextContent('Failed to fetch dynamically imported module');
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('token')).toBe('kept');
  });
});
