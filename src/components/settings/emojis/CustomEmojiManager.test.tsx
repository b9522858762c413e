/*
 * Mounts the custom emoji manager over a fake service and works it the way a user does, through
 * roles, labels and the keyboard. Each test first sets what the service answers, then renders,
 * waits for the list to appear and acts on it. The checks look at both ends: the banners, counts
 * and buttons on the page, and the recorded requests, which show what was sent or that nothing
 * was. The fake keeps no state, so a list loaded again after a change is the same as before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetEmojiCache } from '../../../services/messaging/customEmoji';
import { deferred, fakeFetch, json, type Sent } from '../../../test/fakeFetch';
import type { CustomEmoji } from '../../../types';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { CustomEmojiManager } from './CustomEmojiManager';

/**
 * Builds a private emoji that is not NSFW. The extra fields are spread last, so they override
 * these defaults.
 */
const emoji = (id: number | string, name: string, extra: Partial<CustomEmoji> = {}): CustomEmoji => ({
  id,
  name,
  url: `/e/${id}.png`,
  is_public: false,
  is_nsfw: false,
  ...extra,
});

/**
 * Gives the test's own answer the first look at each request; null falls through to the defaults.
 * A GET with public=true gets an empty list wrapped in an object, any other GET the bare array of
 * own emojis. A PUT echoes the first own emoji merged with the body, whatever id the path names.
 */
function serve(own: CustomEmoji[], answer: (req: Sent) => Response | null = () => null) {
  return fakeFetch((req) => {
    const special = answer(req);
    if (special) return special;
    if (req.method === 'GET') return req.url.includes('public=true') ? json({ emojis: [] }) : json(own);
    if (req.method === 'PUT') return json({ emoji: { ...own[0], ...(req.body as object) } });
    return json({ detail: 'ok' });
  });
}

/**
 * The provider is needed because the manager asks for deletions through useConfirmDialog.
 */
const renderManager = () =>
  render(
    <ConfirmDialogProvider>
      <CustomEmojiManager token="tok" />
    </ConfirmDialogProvider>,
  );

// Every test starts from a reset cache and a stored token, so none relies on what an earlier one
// loaded.
beforeEach(() => {
  resetEmojiCache();
  localStorage.setItem('token', 'tok');
});

describe('CustomEmojiManager', () => {
  it('a failed first load shows the service text, neither "0 / 200 used" nor "No emojis"', async () => {
    // Both the own and the public GET fail here, so the manager has an error and no emojis, which
    // is the state it must not show as an empty list.
    serve([], (req) => (req.method === 'GET' ? json({ detail: 'Emoji storage is offline' }, 503) : null));
    renderManager();
    expect(await screen.findByRole('alert')).toHaveTextContent('Emoji storage is offline');
    expect(screen.queryByText(/\/ 200 used/)).not.toBeInTheDocument();
    expect(screen.queryByText('No emojis')).not.toBeInTheDocument();
  });

  it('counts the own emojis and filters them by the search text', async () => {
    serve([emoji(1, 'party'), emoji(2, 'wave')]);
    renderManager();
    expect(await screen.findByText('2 / 200 used')).toBeInTheDocument();
    // The blanks and capitals are deliberate: "  PAR " has to match "party" and leave out "wave".
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search emojis' }), '  PAR ');
    expect(within(screen.getByRole('list', { name: 'Your emojis' })).getAllByRole('listitem')).toHaveLength(
      1,
    );
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Search emojis' }));
    // A search without a hit shows the same text as an empty list.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search emojis' }), 'zzz');
    expect(screen.getByText('No emojis')).toBeInTheDocument();
  });

  it('renaming to the unchanged name sends nothing; a clash is refused in the editor; a rename is sent', async () => {
    const sent = serve([emoji(1, 'party'), emoji(2, 'wave')]);
    renderManager();
    const card = await screen.findByRole('listitem', { name: ':party:' });
    await userEvent.click(within(card).getByRole('button', { name: 'Rename' }));
    const field = within(card).getByRole('textbox', { name: 'Emoji name' });
    expect(field).toHaveFocus();
    // Enter on the untouched name closes the editor without a request, which is why Rename has to
    // be clicked again below.
    await userEvent.keyboard('{Enter}');
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(0);
    await userEvent.click(within(card).getByRole('button', { name: 'Rename' }));
    await userEvent.clear(within(card).getByRole('textbox', { name: 'Emoji name' }));
    // "Wave" clashes with "wave", since case does not make a name unique. The editor stays open
    // after the refusal, so the next lines can retype in the same field.
    await userEvent.keyboard('Wave{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Emoji name must be unique');
    await userEvent.clear(within(card).getByRole('textbox', { name: 'Emoji name' }));
    // "Party" differs from the emoji's own name only in case. An emoji is not compared with
    // itself, so this is a real rename and is sent.
    await userEvent.keyboard('Party{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('Renamed to :Party:');
    expect(sent.find((r) => r.method === 'PUT')).toMatchObject({
      path: '/emoji/emojis/1',
      body: { name: 'Party' },
    });
  });

  it('puts an id into the path as one encoded segment, and shows a refused change with the service text', async () => {
    // Put in raw, this id would split the path at the slash and start a query at the question
    // mark; encoded it stays one segment, a%2Fb%3Fc.
    const sent = serve([emoji('a/b?c', 'party')], (req) =>
      req.method === 'PUT' ? json({ detail: 'You can only change your own emojis' }, 403) : null,
    );
    renderManager();
    const card = await screen.findByRole('listitem', { name: ':party:' });
    await userEvent.click(within(card).getByRole('button', { name: 'Make Public' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You can only change your own emojis');
    expect(sent.find((r) => r.method === 'PUT')?.url).toMatch(/\/emoji\/emojis\/a%2Fb%3Fc$/);
  });

  it('deleting asks first; cancelling sends nothing, confirming deletes', async () => {
    const sent = serve([emoji(7, 'party')]);
    renderManager();
    const card = await screen.findByRole('listitem', { name: ':party:' });
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Delete Emoji' });
    expect(ask).toHaveTextContent('Delete :party: ? This cannot be undone.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before Delete is clicked again, or the later lookup could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await userEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    // The lookup is limited to the dialog because the card has a Delete button too.
    await userEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Deleted :party:');
    expect(sent.find((r) => r.method === 'DELETE')?.path).toBe('/emoji/emojis/7');
  });

  it('with 200 own emojis the upload is disabled', async () => {
    // Exactly 200 is already full: the limit is tested with "at least", not "more than".
    serve(Array.from({ length: 200 }, (_, i) => emoji(i + 1, `e${i}`)));
    renderManager();
    expect(await screen.findByText('200 / 200 used')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Upload Emoji' })).toBeDisabled();
  });

  it('during a visibility change the header reads "Uploading…" and the row buttons wait; the search stays usable', async () => {
    // The PUT stays unanswered until the gate is resolved, which holds the manager in its busy
    // state long enough to check it.
    const gate = deferred<Response>();
    fakeFetch((req) => {
      if (req.method === 'PUT') return gate.promise;
      return req.url.includes('public=true') ? json({ emojis: [] }) : json([emoji(1, 'party')]);
    });
    renderManager();
    const card = await screen.findByRole('listitem', { name: ':party:' });
    await userEvent.click(within(card).getByRole('button', { name: 'Make Public' }));
    // The header shows its busy text for any running change, not just for an upload.
    expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(screen.getByRole('searchbox', { name: 'Search emojis' })).toBeEnabled();
    // The list request still answers with the private emoji, so the test checks the success text
    // and not the card's icon.
    gate.resolve(json({ emoji: emoji(1, 'party', { is_public: true }) }));
    expect(await screen.findByText('Emoji is now Public')).toBeInTheDocument();
  });
});
