/*
 * Runs the Storage tab together with the useAdminStorage hook against a fake fetch, so that a
 * click is followed from the button through the request to the toast. Harness calls the hook,
 * starts the first load and passes the state down to the tab. Each test sets the shared `answer`
 * before mounting and reads `sent` for what went out. The cases cover the filtered list, a recount
 * of one user in the table and in the mobile cards, and a recount of all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { StorageTab } from './StorageTab';
import { useAdminStorage, type AdminStorageState } from './useAdminStorage';

/**
 * One user as the service lists it. The numeric id and user_id differ, so a test can tell which of
 * the two a row shows and a request uses.
 */
const entry = (id: number, username: string, user_id: string, role = 'USER') => ({
  id,
  user_id,
  username,
  role,
  is_suspended: false,
  storage_used: 1024,
  storage_used_formatted: '1 KB',
  storage_limit_formatted: '100 MB',
  storage_available_formatted: '99.99 MB',
  storage_percentage: 0.5,
});

let answer: (req: Sent) => FakeReply;
let sent: Sent[];
/**
 * Holds what the hook returned on the latest render of Harness, so a test can call load() itself
 * without a button.
 */
let state: AdminStorageState;
beforeEach(() => {
  localStorage.setItem('token', accessToken('alice'));
  // The arrow looks up `answer` at each request. Passing `answer` directly would hand over the
  // value from before the test has assigned its own.
  sent = fakeFetch((req) => answer(req));
});

function Harness({ isMobile = false }: { isMobile?: boolean }) {
  const storage = useAdminStorage();
  state = storage;
  const { load } = storage;
  // `void` makes the effect return undefined, because React would take a returned promise for a
  // cleanup function. The load runs again only if the hook hands out a new `load`.
  useEffect(() => void load(), [load]);
  return <StorageTab storage={storage} isMobile={isMobile} />;
}

const mount = (isMobile = false) =>
  render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <Harness isMobile={isMobile} />
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );

describe('Storage tab', () => {
  it('lists the reply without the system account, and a failed reload keeps it with its toast', async () => {
    // Flipped between the two loads, so the same answer function gives the list first and a 500
    // afterwards.
    let fail = false;
    answer = () =>
      fail
        ? json({ detail: 'down' }, 500)
        : json([entry(1, 'alice', 'u-alice', 'ADMIN'), entry(7, 'Guardian', 'GUARDIAN', 'SYSTEM'), entry(2, 'bob', 'u-bob')]);
    mount();
    expect(await screen.findByText('#u-bob')).toBeInTheDocument();
    expect(screen.queryByText('Guardian')).not.toBeInTheDocument();
    fail = true;
    // Awaiting act lets the state updates of the failed load settle, so the getBy queries below
    // can run at once.
    await act(() => state.load());
    expect(screen.getByText('Failed to fetch storage data')).toBeInTheDocument();
    expect(screen.getByText('Storage Error')).toBeInTheDocument();
    expect(screen.getByText('#u-bob')).toBeInTheDocument();
  });

  it('recounts one user by the public id as one path segment, toasts the difference and reloads', async () => {
    answer = (req) =>
      req.method === 'POST'
        ? json({ actual_usage_formatted: '3 KB', difference: -2048 })
        : json([entry(3, 'odd', 'a/b?c')]);
    mount();
    const row = (await screen.findByText('#a/b?c')).closest('tr')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Recalc' }));
    expect(await screen.findByText('Recalculated storage for odd: 3 KB (-2048 bytes)')).toBeInTheDocument();
    const post = sent.find((r) => r.method === 'POST')!;
    // Left unescaped, 'a/b?c' would become two segments and a query, and the pathname would end in
    // a/b.
    expect(new URL(post.url).pathname).toMatch(/\/admin\/recalculate-storage\/a%2Fb%3Fc$/);
    // One GET comes from the mount and the other from the reload after the recount.
    expect(sent.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it("a failed recount shows the service's text under the feature title", async () => {
    answer = (req) => (req.method === 'POST' ? json({ detail: 'User not found' }, 404) : json([entry(2, 'bob', 'u-bob')]));
    // Mounts the mobile layout, where each user is a list item named after the user and the button
    // reads 'Recalc Storage' instead of 'Recalc'.
    mount(true);
    const card = await screen.findByRole('listitem', { name: 'bob' });
    expect(within(card).getByText('99.99 MB')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Recalc Storage' }));
    expect(await screen.findByText('User not found')).toBeInTheDocument();
    expect(screen.getByText('Storage Error')).toBeInTheDocument();
  });

  it('recounts all after the confirmation, busy meanwhile, and shows the reply message', async () => {
    let release!: () => void;
    answer = (req) => {
      if (req.method !== 'POST') return json([entry(2, 'bob', 'u-bob')]);
      // Leaves the POST pending until release() is called, which holds the busy state long enough
      // to check it. `release` is assigned only when this request is made, so the test has to see
      // the 'Recalculating...' button before calling it.
      return new Promise<FakeReply>((done) => (release = () => done(json({ message: 'Recalculated 2 users' })))) as never;
    };
    mount();
    await screen.findByText('#u-bob');
    fireEvent.click(screen.getByRole('button', { name: 'Recalc All Storage' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Are you sure you want to recalculate storage for all users? This may take a while.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Recalculate All' }));
    expect(await screen.findByRole('button', { name: 'Recalculating...' })).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText('Recalculated 2 users')).toBeInTheDocument();
    // The button has its first label back and is enabled again, which shows that the busy state
    // ends with the reply.
    expect(screen.getByRole('button', { name: 'Recalc All Storage' })).toBeEnabled();
  });
});
