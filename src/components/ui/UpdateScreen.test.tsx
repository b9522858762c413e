/*
 * Checks the release notes screen against a stubbed fetch, from the index request to the text of
 * each file. The cases cover an index that fails or is empty, a file that cannot be loaded, and
 * file names that could lead the request elsewhere. Each stub answers by URL, and the recorded
 * calls show which addresses were really asked for.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UpdateScreen } from './UpdateScreen';

/**
 * The second name holds a slash, a question mark and an equals sign, which must not act as URL
 * syntax.
 */
const index = [
  { file: 'v0.2.4.md', title: 'v0.2.4 — 2025-08-30' },
  { file: '../admin?x=1', title: 'odd name' },
];

describe('UpdateScreen', () => {
  it.each([
    ['a failed index', () => new Response('no', { status: 404 })],
    ['an empty index', () => new Response('[]', { status: 200 })],
  ])('%s shows the failure with a button that closes the screen', async (_name, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    const onClose = vi.fn();
    render(<UpdateScreen version="0.2.4" onDismiss={vi.fn()} onClose={onClose} />);
    // No onDismiss expectation is needed: the Close button prefers onClose when one is given.
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks for each file by its name as one path segment and shows a failed file as its heading', async () => {
    const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.endsWith('index.json')) return new Response(JSON.stringify(index));
      if (url.endsWith('v0.2.4.md')) return new Response('## v0.2.4\n- <b>bold</b>');
      return new Response('missing', { status: 404 });
    });
    vi.stubGlobal('fetch', fetchMock);
    render(<UpdateScreen version="0.2.4" onDismiss={vi.fn()} />);
    // The tags appear as literal text, which shows that HTML in a file is escaped rather than
    // rendered.
    expect(await screen.findByText('<b>bold</b>')).toBeInTheDocument();
    await userEvent.click(screen.getByText('odd name'));
    expect(await screen.findByRole('heading', { name: 'Unable to load changelog.' })).toBeInTheDocument();
    // The name is percent-encoded whole, so it stays one segment below /changelogs/.
    expect(fetchMock.mock.calls.map(([u]) => String(u))).toContain('/changelogs/..%2Fadmin%3Fx%3D1');
  });

  it.each(['..', '.'])(
    'a file named "%s" is refused without a request, as it would address a folder',
    async (file) => {
      // Encoding leaves dots unchanged, so such a name would resolve to a folder. The stub answers
      // other URLs with a page, which would show up if a request were made.
      const fetchMock = vi.fn(async (input: RequestInfo | URL) =>
        String(input).endsWith('index.json')
          ? new Response(JSON.stringify([{ file, title: 'dot name' }]))
          : new Response('<!doctype html><title>the site root</title>'),
      );
      vi.stubGlobal('fetch', fetchMock);
      render(<UpdateScreen version="0.2.4" onDismiss={vi.fn()} />);
      expect(await screen.findByRole('heading', { name: 'Unable to load changelog.' })).toBeInTheDocument();
      expect(fetchMock.mock.calls.map(([u]) => String(u))).toEqual(['/changelogs/index.json']);
    },
  );
});
