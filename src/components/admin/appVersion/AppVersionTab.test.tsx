/*
 * Runs the real hook and tab together inside the notification and confirmation providers, with
 * only the network replaced. Each test sets how requests are answered, mounts the harness, and
 * then reads the screen and the recorded requests.
 */
import { beforeEach, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ConfirmDialogProvider } from '../../ui/ConfirmDialog';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { AppVersionTab } from './AppVersionTab';
import { useAdminAppVersion } from './useAdminAppVersion';

/**
 * Looked up at each request, not when the fake is installed, so a test can set it after the setup
 * has run.
 */
let answer: (req: Sent) => FakeReply;
let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('alice'));
  sent = fakeFetch((req) => answer(req));
});

/**
 * Stands in for the panel, which owns the hook's state and starts the load; the tab itself never
 * loads.
 */
function Harness() {
  const appVersion = useAdminAppVersion();
  const { load } = appVersion;
  useEffect(() => void load(), [load]);
  return <AppVersionTab appVersion={appVersion} />;
}

const mount = () =>
  render(
    <NotificationProvider>
      <ConfirmDialogProvider>
        <Harness />
      </ConfirmDialogProvider>
    </NotificationProvider>,
  );

// The failed load leaves the version null and clears the busy flag, so the box goes from
// "Loading..." to "Unknown".
it('a failed first load shows Unknown and its toast', async () => {
  answer = () => json({ detail: 'no' }, 500);
  mount();
  expect(await screen.findByText('Unknown')).toBeInTheDocument();
  expect(screen.getByText('Failed to fetch app version')).toBeInTheDocument();
  expect(screen.getByText('App Version Error')).toBeInTheDocument();
});

it('sends the version as typed and shows the one the service returns; a failure keeps field and version', async () => {
  let fail = false;
  // Reads `fail` at the time of the request, so flipping the flag changes the next PUT without
  // mounting again.
  answer = (req) =>
    req.method === 'PUT' ? (fail ? json({ detail: 'bad' }, 400) : json({ version: '0.3.0' })) : json({ version: '0.2.4' });
  mount();
  expect(await screen.findByText('0.2.4')).toBeInTheDocument();
  const field = screen.getByLabelText('New Version');
  fireEvent.change(field, { target: { value: '   ' } });
  expect(screen.getByRole('button', { name: 'Update Version' })).toBeDisabled();

  fail = true;
  fireEvent.change(field, { target: { value: 'x' } });
  fireEvent.click(screen.getByRole('button', { name: 'Update Version' }));
  // The tab's button and the dialog's confirm button have the same name, so the search is limited
  // to the dialog.
  await act(async () => fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Update Version' })));
  expect(await screen.findByText('Failed to update app version')).toBeInTheDocument();
  expect(field).toHaveValue('x');
  expect(screen.getByText('0.2.4')).toBeInTheDocument();

  fail = false;
  fireEvent.change(field, { target: { value: ' 0.3.0 ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Update Version' }));
  const dialog = await screen.findByRole('alertdialog');
  // The matcher collapses runs of white space: the two spaces before 0.3.0 read as one, and the
  // typed trailing space remains before the question mark.
  expect(dialog).toHaveTextContent('update the app version to 0.3.0 ?');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Update Version' }));
  expect(await screen.findByText('App version updated to 0.3.0')).toBeInTheDocument();
  expect(screen.getByText('0.3.0')).toBeInTheDocument();
  expect(field).toHaveValue('');
  // The spaces around 0.3.0 reach the service, and the failed attempt was sent too.
  expect(sent.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ version: 'x' }, { version: ' 0.3.0 ' }]);
});
