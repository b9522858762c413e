/*
 * Drives the whole Profile tab through its fields and buttons with faked replies, checking request
 * bodies, messages and the user records handed to the host. Most tests use a small host that feeds
 * each updated record back in, which matters when one save builds on another. A second helper
 * holds replies back so that a test can choose the order in which they arrive. The later cases
 * cover picking, cropping and removing pictures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { User } from '../../../types';
import { accessToken, fakeFetch, json, type Sent } from '../../../test/fakeFetch';
import { ProfileSettings } from './ProfileSettings';

/**
 * The nickname and pronouns serve as bystanders: saves of other fields must leave them as they
 * are.
 */
const bob: User = { id: 2, user_id: 'u-bob', username: 'bob', nickname: 'Bob', bio: 'old bio', pronouns: 'he/him' };

/** The tab in a host that keeps the record, as the application does. */
function renderTab(first: User = bob) {
  // Collects the records in the order they were handed up. An empty list proves that a failed save
  // did not touch the record.
  const seen: User[] = [];
  function Host() {
    const [user, setUser] = useState(first);
    return (
      <ProfileSettings
        user={user}
        onUserUpdate={(next) => {
          seen.push(next);
          // Feeding the record back matters for overlapping saves: the second reply must see a
          // user that already holds the first one's change.
          setUser(next);
        }}
      />
    );
  }
  render(<Host />);
  return seen;
}

/** Replies held until the test lets them go. */
function heldReplies(answer: (req: Sent) => Response) {
  const waiting: (() => void)[] = [];
  const sent = fakeFetch(
    (req) =>
      new Promise<Response>((resolve) => {
        // The answer is built on release, not on request; until then the promise stays pending and
        // the button keeps its saving state.
        waiting.push(() => resolve(answer(req)));
      }),
  );
  // The index follows the order of the requests, starting at 0, so replies can be released in
  // another order than they were sent.
  return { sent, release: (i: number) => waiting[i]() };
}

beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
});

describe('Profile tab saves', () => {
  it('overlapping saves each apply only their own fields to the record current at their reply', async () => {
    const { sent, release } = heldReplies((req) =>
      req.path === '/user/update-bio' ? json({ bio: 'new bio' }) : json({ social_links: { github: 'https://gh.example/bob' } }),
    );
    const seen = renderTab();
    await userEvent.clear(screen.getByLabelText('Bio'));
    await userEvent.type(screen.getByLabelText('Bio'), 'new bio');
    await userEvent.click(screen.getByRole('button', { name: 'Save Bio' }));
    await userEvent.type(screen.getByPlaceholderText('https://github.com/username'), 'https://gh.example/bob');
    await userEvent.click(screen.getByRole('button', { name: 'Save Social Links' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // Both saves are pending at once, each with its own disabled button. getAllByRole throws when
    // it finds none, so the loop cannot pass on an empty list.
    for (const button of screen.getAllByRole('button', { name: 'Saving...' })) expect(button).toBeDisabled();

    // Answered in reverse: the links, sent second, arrive first and the bio last. A save that
    // merged into the user it saw when pressed would now write back a record without the GitHub
    // link.
    release(1);
    release(0);
    await waitFor(() => expect(seen).toHaveLength(2));
    // The last record must hold both changes. The reply's nested social_links.github has become
    // the flat social_github of the user.
    expect(seen[1]).toMatchObject({ bio: 'new bio', social_github: 'https://gh.example/bob', nickname: 'Bob', pronouns: 'he/him' });
    // Links left blank are sent as null, not as empty strings and not left out.
    expect(sent[1].body).toMatchObject({ social_github: 'https://gh.example/bob', social_twitter: null });
  });

  // Three different failures with one expected outcome. The first row carries its own detail text,
  // yet the user must still see the general connection message.
  it.each([
    ['a refusal', () => json({ detail: 'Nickname is taken' }, 400)],
    ['a reply without the field read', () => json({ detail: 'ok' })],
    ['no connection', () => new TypeError('Failed to fetch')],
  ])('%s shows the connection text, keeps the input and leaves the record alone', async (_name, reply) => {
    fakeFetch(reply as () => Response);
    const seen = renderTab();
    await userEvent.clear(screen.getByLabelText('Bio'));
    await userEvent.type(screen.getByLabelText('Bio'), 'typed');
    await userEvent.click(screen.getByRole('button', { name: 'Save Bio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Connection error. Please try again.');
    // The typed text stays and the button is enabled again, so the user can retry without entering
    // it a second time.
    expect(screen.getByLabelText('Bio')).toHaveValue('typed');
    expect(screen.getByRole('button', { name: 'Save Bio' })).toBeEnabled();
    expect(seen).toEqual([]);
  });

  it('a pronoun colour that is not a colour shows the red banner and sends nothing', async () => {
    const sent = fakeFetch(() => json({}));
    renderTab();
    const field = screen.getByLabelText('Background Color');
    await userEvent.clear(field);
    // Starts with a valid colour name but continues with further CSS, so a check of the beginning
    // alone would let it through.
    await userEvent.type(field, 'red; background: url(x)');
    await userEvent.click(screen.getByRole('button', { name: 'Save Pronouns' }));
    // Found without waiting, because the refusal happens in the click itself before any request is
    // made.
    expect(screen.getByRole('alert')).toHaveTextContent('Pronoun background must be a colour');
    expect(sent).toEqual([]);
  });

  it('a nickname is sent and stored trimmed while the field keeps its blanks', async () => {
    const sent = fakeFetch(() => json({}));
    const seen = renderTab();
    const field = screen.getByLabelText('Preferred Nickname');
    await userEvent.clear(field);
    // Two blanks before and one after: "  Robert " goes out and is stored as "Robert", while the
    // input keeps what was typed.
    await userEvent.type(field, '  Robert ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Nickname' }));
    await screen.findByText('Nickname updated successfully!');
    expect(sent[0].body).toEqual({ nickname: 'Robert' });
    expect(seen[0].nickname).toBe('Robert');
    expect(field).toHaveValue('  Robert ');
  });
});

describe('Profile pictures', () => {
  // The second file has 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MiB, so it tests
  // the limit closely. Its type is a permitted one, which leaves size as the only reason to refuse
  // it.
  it.each([
    ['an SVG', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' }), 'Please select a valid image file (JPEG, PNG, GIF, WebP)'],
    ['a file over 10 MiB', new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' }), 'Image file must be less than 10MB'],
  ])('%s is refused with its text and no dialog', async (_name, file, text) => {
    const sent = fakeFetch(() => json({}));
    renderTab();
    // With applyAccept off, user-event does not filter by the input's accept attribute, so the
    // file reaches the tab's own check.
    await userEvent.upload(screen.getByLabelText('Profile picture file'), file, { applyAccept: false });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('"Upload" before the cropper reported a selection does nothing', async () => {
    const sent = fakeFetch(() => json({}));
    renderTab();
    await userEvent.upload(screen.getByLabelText('Profile picture file'), new File(['x'], 'a.png', { type: 'image/png' }));
    const dialog = await screen.findByRole('dialog', { name: 'Crop Profile Picture' });
    // A string name matches in full, so this finds the dialog's button and not "Upload Image" or
    // "Upload Banner".
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(dialog).toBeInTheDocument();
    expect(sent).toEqual([]);
    // Cancelling must still work after the upload press that had no effect, which shows that the
    // press did not leave the dialog stuck.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removal takes the picture out of the record and hands on the storage figures', async () => {
    const storage = { used_formatted: '0 Bytes', limit_formatted: '100 MB', percentage: 0 };
    const sent = fakeFetch(() => json({ detail: 'removed', storage_info: storage }));
    const onStorageUpdate = vi.fn();
    const onUserUpdate = vi.fn();
    // Rendered directly with spies instead of through the host, since this test needs
    // onStorageUpdate and looks only at the first record handed up.
    render(
      <ProfileSettings user={{ ...bob, profile_image_url: 'http://x.example/p.jpg' }} onUserUpdate={onUserUpdate} onStorageUpdate={onStorageUpdate} />,
    );
    // Matches the picture's button alone; the banner's is called "Remove Banner" and is not
    // rendered for a user without a banner.
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Profile image removed successfully!');
    expect(sent[0]).toMatchObject({ method: 'DELETE', path: '/profile-image' });
    // The key itself must be gone from the record, not merely hold an empty value.
    expect(onUserUpdate.mock.calls[0][0]).not.toHaveProperty('profile_image_url');
    expect(onStorageUpdate).toHaveBeenCalledWith(storage);
  });
});
