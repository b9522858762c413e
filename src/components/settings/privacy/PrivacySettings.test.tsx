/*
 * Exercises the privacy tab through its rendered controls against a faked server, checking both
 * what the user sees and which requests go out. The fake's GET handler calls a replaceable
 * function at request time, so a test can change the server's answer before mounting or between
 * two loads. Requests gather in a shared list that is rebuilt before each test, and the assertions
 * on reports and PUT bodies read from it. The cases cover the link between data consent and the
 * device report, recovery from a failed load, an unusable save reply and the API version gate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { PrivacySettings } from './PrivacySettings';

/**
 * Called anew for each GET, so reassigning it takes effect at the next load without installing
 * another fake.
 */
let settings: () => FakeReply;
let sent: Sent[];
beforeEach(() => {
  localStorage.setItem('token', accessToken('bob'));
  // The e-mail is two blanks rather than missing, so the default record also exercises trimming
  // down to "no address".
  settings = () => json({ email: '  ', data_collection_enabled: true });
  sent = fakeFetch((req) =>
    req.path === '/privacy/settings' && req.method === 'GET' ? settings() : json({ ok: true }),
  );
});
// The version test writes its own key besides the token; clearing storage keeps that choice from
// reaching the next test.
afterEach(() => localStorage.clear());

/**
 * The provider is needed because the hook behind the tab takes showSuccess and showError from its
 * context.
 */
const mount = () =>
  render(
    <NotificationProvider>
      <PrivacySettings />
    </NotificationProvider>,
  );
const reports = () => sent.filter((r) => r.path === '/privacy/report');

describe('PrivacySettings', () => {
  it('a record without an e-mail dims the alerts; allowing data sends one report, turning it on again one more', async () => {
    mount();
    expect(await screen.findByText('Email address required:')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'New Device Login Alerts' })).toBeDisabled();
    // The loaded record already allows collection, so the load alone causes the first report,
    // before any switch is pressed.
    await waitFor(() => expect(reports()).toHaveLength(1));
    const data = screen.getByRole('switch', { name: 'Allow data to improve Quorvale' });
    await userEvent.click(data);
    // The next click has to wait for this. Presses are dropped while a save runs, and the switch
    // turns off only once the PUT has been answered.
    await waitFor(() => expect(data).toHaveAttribute('aria-checked', 'false'));
    await userEvent.click(data);
    // One report came from the load and one from off to on. Switching off sends none, so the total
    // is 2 although two PUTs were made.
    await waitFor(() => expect(reports()).toHaveLength(2));
    expect(sent.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { data_collection_enabled: false },
      { data_collection_enabled: true },
    ]);
  });

  it('a failed first load offers a retry and shows no invented values', async () => {
    settings = () => json({ detail: 'down' }, 500);
    mount();
    // The hook hands the same text to showError, so the selector narrows the match to the span in
    // the tab's own error panel.
    expect(
      await screen.findByText('Failed to load privacy settings', { selector: 'span' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    expect(reports()).toHaveLength(0);
    // Swapped before the click, so the retry receives a good record. Collection is off in it,
    // which is why the report count below must stay at 0.
    settings = () =>
      json({ email: 'b@example.test', login_alerts_enabled: true, data_collection_enabled: false });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('b@example.test')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'New Device Login Alerts' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(reports()).toHaveLength(0);
  });

  it('a PUT answered with plain text changes nothing', async () => {
    // The GET must still succeed here, or there would be no switch to press; only the PUT gets a
    // reply that is not a JSON object.
    fakeFetch((req) =>
      req.method === 'GET'
        ? json({ email: 'b@example.test', data_collection_enabled: false })
        : new Response('ok', { status: 200, headers: { 'content-type': 'text/plain' } }),
    );
    mount();
    const blur = await screen.findByRole('switch', { name: 'Hide Profile To Strangers' });
    await userEvent.click(blur);
    expect(await screen.findByText('Failed to update privacy settings')).toBeInTheDocument();
    // The record is changed after an accepted reply and not in advance, so a failed save needs no
    // rollback and the switch still shows the old value.
    expect(blur).toHaveAttribute('aria-checked', 'false');
  });

  it('on "v3" shows the notice and sends nothing', () => {
    localStorage.setItem('quorvale_api_version', 'v3');
    mount();
    // A synchronous query is enough: the notice is part of the first render and waits for no
    // request.
    expect(screen.getByText('V2 API Required')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
  });
});
