/*
 * Renders the Data Reports tab inside its notification and confirm providers and drives it through
 * its buttons, with a fake fetch in place of the service. Each test pushes reply functions into a
 * shared list; a request walks that list in order and takes the first answer it gets. Requests are
 * also recorded in `sent`, so a test can check the path that was asked for. The cases follow what
 * the user sees after empty replies, failed loads and deletions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { DataCollectionReports } from './DataCollectionReports';

/**
 * Builds one stored report. The id may also be a string, wider than the component's own type, so
 * that a test can use an id with slashes in it.
 */
const report = (id: number | string, username: string) => ({
  id,
  user_id: `u-${username}`,
  username,
  device_info: { platform: 'Linux' },
  user_agent: 'Chrome/1.0',
  ip_address: '',
  timezone: 'UTC',
  language: 'en',
  collected_at: '2026-01-01T00:00:00Z',
});

/**
 * Tried from first to last, so a narrow reply has to be pushed before a broader one. Returning
 * undefined passes the request on to the next.
 */
let replies: ((req: Sent) => FakeReply | undefined)[];
let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('alice'));
  replies = [];
  sent = fakeFetch((req) => {
    // Reads `replies` at request time, so functions pushed later by the test itself still count.
    for (const reply of replies) {
      const answer = reply(req);
      if (answer) return answer;
    }
    // A request that no reply claims fails at once with a 500 instead of staying pending.
    return json({ detail: 'unexpected' }, 500);
  });
});

const mount = () =>
  render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <DataCollectionReports />
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );

/**
 * Searches inside the alertdialog only, because the tab's own buttons carry the same names,
 * 'Delete' and 'Delete All', as the ones that confirm.
 */
async function confirmDialog(button: string) {
  const dialog = await screen.findByRole('alertdialog');
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('Data Reports tab', () => {
  it('lists an empty reply as empty: count 0, "No reports found", Delete All disabled, no note', async () => {
    replies.push(() => json([]));
    mount();
    expect(await screen.findByText('No reports found')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Data Collection Reports (0)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete All' })).toBeDisabled();
    expect(screen.queryByText('Note:')).not.toBeInTheDocument();
  });

  it('a failed first load reads as a failure, never as an empty list', async () => {
    replies.push(() => json({ detail: 'down' }, 503));
    mount();
    // The final period belongs to the line in the tab. The toast uses the same words without it,
    // so the exact match finds a single element.
    const line = await screen.findByText('Failed to load data collection reports.');
    expect(line.closest('[role="alert"]')).not.toBeNull();
    expect(screen.queryByText('No reports found')).not.toBeInTheDocument();
    // The exact name also proves that no count is shown, since no list has arrived yet.
    expect(screen.getByRole('heading', { name: 'Data Collection Reports' })).toBeInTheDocument();
    expect(document.querySelector('[data-toast-type="error"]')?.textContent).toContain('Data Reports Error');
  });

  it('a failed refresh keeps the list that was shown, and Refresh on the error line brings the table back', async () => {
    let calls = 0;
    replies.push((req) => {
      if (req.method !== 'GET') return undefined;
      calls++;
      // Only the second GET fails: the first is the mount, the second the header's Refresh and the
      // third the Refresh on the error line. A TypeError is what fetch rejects with when the
      // network fails.
      return calls === 2 ? new TypeError('Failed to fetch') : json([report(1, 'bob')]);
    });
    mount();
    expect(await screen.findByText('bob')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Failed to load data collection reports.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Data Collection Reports (1)' })).toBeInTheDocument();
    // Two Refresh buttons exist while the error line is shown, so the click is scoped to the
    // line's own paragraph.
    const line = screen.getByText('Failed to load data collection reports.').closest('p')!;
    fireEvent.click(within(line).getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('bob')).toBeInTheDocument();
    expect(calls).toBe(3);
  });

  it('deletes one report by its id as one path segment; a failed deletion says so and keeps the row', async () => {
    replies.push((req) => (req.method === 'GET' ? json([report('7/../all', 'bob'), report(8, 'carol')]) : undefined));
    // Has to come before the general DELETE reply below, which would otherwise answer for id 8 as
    // well.
    replies.push((req) => (req.method === 'DELETE' && req.url.endsWith('/8') ? json({ detail: 'Report not found' }, 404) : undefined));
    replies.push((req) => (req.method === 'DELETE' ? json({ ok: true }) : undefined));
    mount();
    const carolRow = (await screen.findByText('carol')).closest('tr')!;
    fireEvent.click(within(carolRow).getByRole('button', { name: 'Delete' }));
    await confirmDialog('Delete');
    expect(await screen.findByText('Failed to delete report')).toBeInTheDocument();
    expect(screen.getByText('carol')).toBeInTheDocument();

    fireEvent.click(within(screen.getByText('bob').closest('tr')!).getByRole('button', { name: 'Delete' }));
    await confirmDialog('Delete');
    // The count falls from 2 to 1 only after the deletion has succeeded, so this wait also covers
    // the request.
    await screen.findByRole('heading', { name: 'Data Collection Reports (1)' });
    expect(screen.queryByText('bob')).not.toBeInTheDocument();
    const deletes = sent.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).pathname);
    // Index 1 is bob's deletion, as carol's failed one went out first. With plain slashes, URL
    // parsing would resolve the dots in '7/../all' and the path would end in reports/all.
    expect(deletes[1]).toMatch(/\/admin\/data-collection\/reports\/7%2F..%2Fall$/);
  });

  it('a failed Delete All says so and keeps the list', async () => {
    // One reply serves both steps: the GET gets the list and whatever else is sent gets a 500.
    replies.push((req) => (req.method === 'GET' ? json([report(1, 'bob')]) : json({ detail: 'no' }, 500)));
    mount();
    await screen.findByText('bob');
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    await confirmDialog('Delete All');
    expect(await screen.findByText('Failed to delete all reports')).toBeInTheDocument();
    expect(screen.getByText('bob')).toBeInTheDocument();
  });
});
