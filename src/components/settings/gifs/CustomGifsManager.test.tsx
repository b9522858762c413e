/*
 * Runs the custom GIF manager against a fake service and checks the page together with the
 * requests sent. The focus is on how loading, reloading and refusals show: a failed first load, a
 * failed reload after a change, a declined deletion, a refused rename and a file of the wrong
 * type. The list is served at /gif/user, and tests answer /gif/user/all separately with an empty
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeFetch, json, type Sent } from '../../../test/fakeFetch';
import type { UserGif } from '../../../types';
import { CustomGifsManager } from './CustomGifsManager';

/**
 * Builds a small GIF entry that is not NSFW; fields in extra override the defaults.
 */
const gif = (id: number, name: string, extra: Partial<UserGif> = {}): UserGif => ({
  id,
  name,
  file_url: `/g/${id}.gif`,
  width: 10,
  height: 10,
  file_size: 100,
  is_nsfw: false,
  ...extra,
});

/**
 * A route returning null gets a general "ok" answer, so a test spells out just the requests it
 * cares about.
 */
function serve(route: (req: Sent) => Response | null) {
  return fakeFetch((req) => route(req) ?? json({ detail: 'ok' }));
}

describe('CustomGifsManager', () => {
  it('a failed first load says so instead of "No GIFs" and "0 / 200 used"', async () => {
    // An HTML page with status 502 and no status text carries no message for the user, so the
    // manager has to use its own.
    serve((req) =>
      req.path === '/gif/user'
        ? new Response('<html>down</html>', { status: 502, statusText: '' })
        : json([]),
    );
    render(<CustomGifsManager token="tok" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load GIFs');
    expect(screen.queryByText('No GIFs')).not.toBeInTheDocument();
    expect(screen.queryByText(/\/ 200 used/)).not.toBeInTheDocument();
  });

  it('a failed reload after a change keeps the list shown', async () => {
    // Counts the requests for the own list. The first gets two GIFs, each later one a 503, so the
    // reload after the deletion fails.
    let loads = 0;
    serve((req) => {
      if (req.path !== '/gif/user') return req.path === '/gif/user/all' ? json([]) : null;
      loads += 1;
      return loads === 1 ? json([gif(1, 'wave'), gif(2, 'dance')]) : json({ detail: 'busy' }, 503);
    });
    render(<CustomGifsManager token="tok" />);
    const card = await screen.findByRole('listitem', { name: ':wave:' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Deleted :wave:');
    // The success text appears before the reload is asked for, so the test waits for the second
    // request before it looks at the list.
    await vi.waitFor(() => expect(loads).toBe(2));
    expect(screen.getByRole('listitem', { name: ':dance:' })).toBeInTheDocument();
    // The count falls from 2 to 1 although the reload failed, so the GIF's removal does not depend
    // on a fresh list.
    expect(screen.getByText('1 / 200 used')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('deletion asks the host confirm box; a refusal sends nothing', async () => {
    const sent = serve((req) =>
      req.path === '/gif/user' ? json([gif(3, 'wave')]) : req.path === '/gif/user/all' ? json([]) : null,
    );
    render(<CustomGifsManager token="tok" />);
    const card = await screen.findByRole('listitem', { name: ':wave:' });
    // Answers the browser's confirm box with "no", so the handler must stop before any request.
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    expect(ask).toHaveBeenCalledWith('Delete :wave: ? This cannot be undone.');
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('renaming to the same name is sent, and a refusal shows the service text', async () => {
    const sent = serve((req) => {
      if (req.path === '/gif/user') return json([gif(4, 'wave')]);
      if (req.path === '/gif/user/all') return json([]);
      if (req.method === 'PATCH') return json({ detail: 'GIF name must be unique' }, 409);
      return null;
    });
    render(<CustomGifsManager token="tok" />);
    const card = await screen.findByRole('listitem', { name: ':wave:' });
    await userEvent.click(within(card).getByRole('button', { name: 'Rename' }));
    // The key goes to whatever has focus, so this relies on Rename putting the focus into the name
    // field.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('GIF name must be unique');
    expect(sent.find((r) => r.method === 'PATCH')).toMatchObject({
      path: '/gif/gifs/user/4/rename',
      body: { name: 'wave' },
    });
    // The editor closes only after an accepted rename; after the 409 it stays open for another
    // try.
    expect(within(card).getByRole('textbox', { name: 'GIF name' })).toBeInTheDocument();
  });

  it('a PNG chosen opens the dialog and is refused at upload with nothing sent', async () => {
    const sent = serve((req) => (req.path === '/gif/user' || req.path === '/gif/user/all' ? json([]) : null));
    render(<CustomGifsManager token="tok" />);
    expect(await screen.findByText('No GIFs')).toBeInTheDocument();
    // Twenty zero bytes are enough, because the rules go by the type given to the file and not by
    // its content.
    const png = new File([new Uint8Array(20)], 'party time.png', { type: 'image/png' });
    // With applyAccept on, user-event would drop the PNG because of the input's accept attribute,
    // and the manager's own check would never run.
    await userEvent.upload(screen.getByLabelText('Choose GIF file'), png, { applyAccept: false });
    const dialog = await screen.findByRole('dialog', { name: 'Upload New GIF' });
    expect(within(dialog).getByRole('textbox')).toHaveValue('party_time');
    // The type is checked at this click and not when the file is picked, so the dialog could open
    // with the PNG.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Upload GIF' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Only GIF files allowed');
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
