/*
 * Renders the About page by itself, once with a hand-made package record and once with the build's
 * own, to check the version lines and the overlay buttons.
 */
import { expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AboutSettings } from './AboutSettings';
import { PACKAGE_INFO } from './packageInfo';

const base = {
  versionInfo: { version: '2.1.0', apiVersion: 'v2' },
  showApiOptions: false,
  onToggleApiOptions: () => {},
};

it('shows the recorded ranges without "^", and "N/A" for a component the record lacks', () => {
  render(
    <AboutSettings
      {...base}
      onOpenOverlay={() => {}}
      packageInfo={{ version: '0.2.4', dependencies: { react: '^19.3.1' }, devDependencies: {} }}
    />,
  );
  // The label is the list item's own text and the value sits in a span inside it, so the item is
  // found by its label and then read whole.
  expect(screen.getByText('React Version:', { exact: false })).toHaveTextContent('React Version: 19.3.1');
  expect(screen.getByText('Electron Version:', { exact: false })).toHaveTextContent('Electron Version: N/A');
  expect(screen.getByText('Made with love by', { exact: false }).querySelector('strong')).not.toBeNull();
});

it('reads the build record of the package and opens each overlay by its button', async () => {
  // Pins the recorded version, so a version bump has to change this number too.
  expect(PACKAGE_INFO.version).toBe('0.2.4');
  expect(PACKAGE_INFO.dependencies.react).toBeTruthy();
  expect(PACKAGE_INFO.devDependencies.electron).toBeTruthy();
  const onOpenOverlay = vi.fn();
  render(<AboutSettings {...base} onOpenOverlay={onOpenOverlay} />);
  for (const name of [
    '📋 View Changelog',
    '📄 Terms of Service',
    '🛡️ Community Guidelines',
    '🔒 Privacy Policy',
  ])
    await userEvent.click(screen.getByRole('button', { name }));
  // Keeps the first argument of each call, so the ids appear in the order of the clicks.
  expect(onOpenOverlay.mock.calls.map(([id]) => id)).toEqual(['changelog', 'terms', 'guidelines', 'privacy']);
});
