/*
 * Drives the whole App through start-up, sign-in, failed refreshes and logout, with fetch replaced
 * by canned answers. A test puts tokens in localStorage, calls serve with the replies it needs and
 * then mounts; that order counts, because App reads the stored token in its first effect. The
 * checks then look at what is shown, what is left in storage and which requests went out. The
 * second group adds a recording mobile shell and reads the order of device registration,
 * unregistration and logout from the recorded requests. The token manager and the push manager
 * outlive a single render, so the afterEach hooks reset them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import App from './App';
import { registerVoiceLogout } from './contexts/voiceLogout';
import { createRecordingShell, setMobileShell } from './platform/mobileShell';
import { ThemeProvider } from './theme';
import { pushNotificationManager } from './utils/pushNotifications';
import { tokenManager } from './utils/tokenRefresh';

// Vitest hoists this call above the imports, so App's modules get the stub from their first load
// and no real socket is opened.
vi.mock('./hooks/useWebSocket', () => ({
  useWebSocket: () => ({ isConnected: false, markLoggingOut: () => undefined }),
}));

/**
 * Builds a token of three dotted parts whose middle is base64 JSON with `exp` in whole seconds, as
 * tokens carry it, not in milliseconds. A negative argument gives an expired one: -60 means it ran
 * out a minute ago. The `=` padding is stripped because token parts have none.
 */
const tokenFor = (secondsLeft: number) =>
  `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + secondsLeft })).replace(/=+$/, '')}.s`;
const goodToken = () => tokenFor(3600);
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Route = (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Installs the fetch stub and returns it, so that a test can read the recorded calls. `/auth/me`
 * is matched first, then the extra routes by substring in the order given, then the defaults for
 * health and version; anything else gets a 404. An extra route can therefore replace a default,
 * but not `/auth/me`.
 */
function serve(me: Route, extra: Record<string, Route> = {}) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/auth/me')) return me(url, init);
    for (const [suffix, route] of Object.entries(extra)) if (url.includes(suffix)) return route(url, init);
    if (url.endsWith('/health')) return json(200, { status: 'ok' });
    if (url.endsWith('/app/version')) return json(200, { version: '0.2.4' });
    return new Response('', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** The first render loads every module of the page; on a busy machine that takes a while. */
const FIRST = { timeout: 5_000 };

/** The signed-in page's home area. */
const signedInPage = (wait = FIRST) => screen.findByRole('tablist', { name: 'Home' }, wait);

/** The manual logout, from the Settings modal that the tab bar opens. */
async function logOut() {
  // The awaited act lets the state updates that follow the click settle before the Logout button
  // is looked for.
  await act(async () => screen.getByRole('button', { name: 'Settings' }).click());
  await act(async () => (await screen.findByRole('button', { name: 'Logout' })).click());
}

const mount = () =>
  render(
    <ThemeProvider>
      <App />
    </ThemeProvider>,
  );

describe('App session flow', () => {
  // The signed-in page is fetched on first use; fetched once here, it arrives in time in every test.
  // a first, cold transform of the whole signed-in page can take a while
  beforeAll(() => import('./components/signedInTree'), 60_000);
  beforeEach(() => {
    // The same number that serve gives for `/app/version`, so the stored and the served version do
    // not differ.
    localStorage.setItem('app.lastSeenVersion', '0.2.4');
  });
  afterEach(() => {
    // App hands its session-end callback to the shared token manager and starts the validation at
    // start-up. Both are undone here, or a later test could call into an App that is already gone.
    tokenManager.setOnTokenExpired(null);
    tokenManager.stopSessionValidation();
  });

  it('without a stored token shows the sign-in screen and asks nothing about the user', async () => {
    // The route would answer if asked, so the check below rests on the request not being made, not
    // on its failing.
    const fetchMock = serve(() => json(200, {}));
    mount();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' }, FIRST)).toBeInTheDocument();
    expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/me'))).toBe(false);
  });

  it('with a stored token shows the signed-in page', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    serve(() =>
      json(200, { id: 2, user_id: 'u-bob', username: 'bob', nickname: 'Bob', profile_banner_url: '/b.png' }),
    );
    mount();
    expect(await signedInPage()).toBeInTheDocument();
  });

  // The second column is the `/auth/me` route. It is a function so that the rejected promise or
  // the Response is made at the time of the request; a rejection created in the table would go
  // unhandled.
  it.each([
    ['a server failure', () => json(503, { detail: 'down' })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('%s keeps the tokens and shows the failed view with Try Again', async (_name, me) => {
    const token = goodToken();
    localStorage.setItem('token', token);
    localStorage.setItem('refresh_token', 'r');
    serve(me);
    mount();
    // A transient result leaves isLoading true and sets startFailed, so this heading belongs to
    // the loading screen in its failed state.
    expect(await screen.findByRole('heading', { name: 'Connection Failed' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
    expect(localStorage.getItem('token')).toBe(token);
  });

  it.each([
    ['a 503', () => json(503, { detail: 'down' })],
    ['a 502 without a body', () => new Response('', { status: 502 })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['an unreadable reply', () => new Response('<html>', { status: 200 })],
  ])(
    'an expired token whose refresh gets %s keeps both tokens and shows the failed view',
    async (_name, refresh) => {
      const expired = tokenFor(-60);
      localStorage.setItem('token', expired);
      localStorage.setItem('refresh_token', 'r');
      // The 401 for the user makes the outcome depend on the refresh route, which is where the
      // cases differ.
      const fetchMock = serve(() => json(401, { detail: 'Not authenticated' }), { '/auth/refresh': refresh });
      mount();
      expect(await screen.findByRole('heading', { name: 'Connection Failed' }, FIRST)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
      expect([localStorage.getItem('token'), localStorage.getItem('refresh_token')]).toEqual([expired, 'r']);
      // A stored reason would mean that the token manager had ended the session, which a refresh
      // without a usable answer must not do.
      expect(localStorage.getItem('session_expired_reason')).toBeNull();
      expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/logout'))).toBe(false);
    },
  );

  it('a refused user request ends the session and tells the server', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    // Unlike a 503, a 403 counts as a refusal: fetchCurrentUser runs the full logout, which clears
    // the tokens and calls `/auth/logout`.
    const fetchMock = serve(() => json(403, { detail: 'Forbidden' }), {
      '/auth/logout': () => json(200, {}),
    });
    mount();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(localStorage.getItem('token')).toBeNull();
    expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/logout'))).toBe(true);
  });

  it('a refused user request changes nothing while the stored reason reports a termination', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    // fetchCurrentUser looks for the word "terminated" in this reason and then skips its own
    // logout, so the wording matters to the test.
    localStorage.setItem('session_expired_reason', 'Your account was terminated');
    const fetchMock = serve(() => json(403, { detail: 'Forbidden' }));
    mount();
    await waitFor(() =>
      expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/me'))).toBe(true),
    );
    // Start-up drops the loading screen 100 ms (READY_DELAY_MS) after the user request settles.
    // Waiting 300 ms goes past that, so the absence checks below do not pass merely because the
    // page was still loading.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.queryByRole('heading', { name: 'Welcome Back' })).toBeNull();
    expect(localStorage.getItem('token')).not.toBeNull();
    expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/logout'))).toBe(false);
  });

  it('a refresh refused while the user loads brings back sign-in with its reason', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    serve(() => json(401, { detail: 'Not authenticated' }), {
      '/auth/refresh': () => json(401, { detail: 'Invalid refresh token' }),
    });
    mount();
    // The text is the client's own sentence, not the `detail` that the refresh route sent.
    expect(await screen.findByTestId('session-message')).toHaveTextContent(
      'Your session is no longer valid, please log back in',
    );
  });

  it('the manual logout removes the login messages and the per-session notice key', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    serve(() => json(200, { id: 2, user_id: 'u-bob', username: 'bob', profile_banner_url: '/b.png' }), {
      '/auth/logout': () => json(200, {}),
    });
    mount();
    await signedInPage();
    // Planted after the signed-in page is up, so start-up cannot be what removed them.
    localStorage.setItem('termination_login_message', 'old');
    localStorage.setItem('suspension_login_message', 'old');
    sessionStorage.setItem('v2_warning_shown', 'true');
    await logOut();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByTestId('session-message')).toBeNull();
    expect(localStorage.getItem('termination_login_message')).toBeNull();
    expect(localStorage.getItem('suspension_login_message')).toBeNull();
    expect(sessionStorage.getItem('v2_warning_shown')).toBeNull();
  });

  it('the manual logout leaves the voice channel while the tokens still work', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    const fetchMock = serve(() => json(200, { id: 2, user_id: 'u-bob', username: 'bob' }), {
      '/auth/logout': () => json(200, {}),
    });
    mount();
    await signedInPage();
    const seen: { token: string | null; loggedOut: boolean }[] = [];
    // The callback notes the state at the moment the voice channel is left: the token must still
    // be stored and `/auth/logout` not yet requested. handleLogout awaits this step before it
    // clears anything.
    const unregister = registerVoiceLogout(async () => {
      seen.push({
        token: localStorage.getItem('token'),
        loggedOut: fetchMock.mock.calls.some(([u]) => String(u).endsWith('/auth/logout')),
      });
    });
    await logOut();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    // Taken off before the assertion, so a failure there does not leave the callback registered
    // for later tests.
    unregister();
    // One entry also shows that the callback ran exactly once.
    expect(seen).toEqual([{ token: expect.any(String), loggedOut: false }]);
  });
});

describe('App and push notifications in the mobile shell', () => {
  const user = { id: 2, user_id: 'u-bob', username: 'bob', nickname: 'Bob', profile_banner_url: '/b.png' };
  // Reduces the recorded calls to the push, login and logout requests, in order, without the
  // version prefix: `/api/v2/auth/logout` becomes `/auth/logout`. The request options stay beside
  // each path for bearerOf.
  const paths = (fetchMock: ReturnType<typeof serve>) =>
    fetchMock.mock.calls
      .map(([u, init]) => [new URL(String(u)).pathname.replace(/^\/api\/v\d/, ''), init] as const)
      .filter(([path]) => /push-notifications|auth\/(logout|login)/.test(path));
  // Going through Headers makes the lookup independent of the header's case and of the form in
  // which the headers were passed.
  const bearerOf = (init?: RequestInit) => new Headers(init?.headers).get('authorization');
  let platformInfo: typeof pushNotificationManager.platformInfo;

  beforeEach(() => {
    localStorage.setItem('app.lastSeenVersion', '0.2.4');
    setMobileShell(createRecordingShell({ pushToken: 'device-1' }));
    platformInfo = pushNotificationManager.platformInfo;
    // A changed copy is assigned rather than the object edited, so the saved original can be put
    // back unchanged.
    pushNotificationManager.platformInfo = { ...platformInfo, isNativeApp: true, platform: 'android' };
  });
  afterEach(async () => {
    // back to a device the service does not know, with no listeners on the recording shell
    pushNotificationManager.isRegistered = false;
    // Runs while the recording shell and the Android platform info are still in place; both are
    // put back only afterwards.
    await pushNotificationManager.unregister();
    pushNotificationManager.platformInfo = platformInfo;
    setMobileShell(null);
    tokenManager.setOnTokenExpired(null);
    tokenManager.stopSessionValidation();
  });

  it('registers the device once signed in, takes it off at Log Out before the session ends, and again after sign-in', async () => {
    const access = goodToken();
    localStorage.setItem('token', access);
    localStorage.setItem('refresh_token', 'r');
    // Two tokens made within the same second would be identical. The changed last part keeps them
    // apart, so the header checks can tell the old session from the new one.
    const next = goodToken().replace('.s', '.t');
    const ok = () => json(200, { message: 'ok' });
    const fetchMock = serve(() => json(200, user), {
      '/push-notifications/': ok,
      '/auth/logout': ok,
      '/auth/login': () => json(200, { access_token: next, refresh_token: 'r2', token_type: 'bearer' }),
    });
    mount();
    await signedInPage();
    // App starts the registration in an effect without awaiting it, so the request may come after
    // the page has appeared.
    await waitFor(() => expect(paths(fetchMock).map(([p]) => p)).toEqual(['/push-notifications/register']));
    expect(bearerOf(paths(fetchMock)[0][1])).toBe(`Bearer ${access}`);

    await logOut();
    await screen.findByRole('heading', { name: 'Welcome Back' });
    const afterLogout = paths(fetchMock);
    // Unregistration must precede the logout request, since it needs the access token that the
    // logout ends.
    expect(afterLogout.map(([p]) => p)).toEqual([
      '/push-notifications/register',
      '/push-notifications/unregister',
      '/auth/logout',
    ]);
    expect(bearerOf(afterLogout[1][1])).toBe(`Bearer ${access}`);

    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'bob' } });
    fireEvent.change(screen.getByLabelText('Password', { exact: true }), { target: { value: 'bob-pass-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await signedInPage();
    // The login request comes first in this list, so the test waits until a new registration is
    // the last entry.
    await waitFor(() =>
      expect(
        paths(fetchMock)
          .map(([p]) => p)
          .at(-1),
      ).toBe('/push-notifications/register'),
    );
    expect(bearerOf(paths(fetchMock).at(-1)![1])).toBe(`Bearer ${next}`);
  });

  it('an unregistration without an answer holds Log Out only briefly, then the session ends', async () => {
    localStorage.setItem('token', goodToken());
    localStorage.setItem('refresh_token', 'r');
    // The unregister route never answers by itself; its promise rejects only when the caller
    // aborts the request. The two push routes do not overlap, as `/push-notifications/register` is
    // not a substring of the unregister path.
    const fetchMock = serve(() => json(200, user), {
      '/push-notifications/register': () => json(200, { message: 'ok' }),
      '/push-notifications/unregister': (_u, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      '/auth/logout': () => json(200, {}),
    });
    mount();
    await signedInPage();
    // Logging out before the registration has finished would not test the unanswered
    // unregistration.
    await waitFor(() => expect(pushNotificationManager.isDeviceRegistered()).toBe(true));
    const pressed = Date.now();
    await logOut();
    // The search may take 4 s, longer than the 3.5 s limit below, so a logout that is slightly too
    // slow fails on the measured time.
    await screen.findByRole('heading', { name: 'Welcome Back' }, { timeout: 4_000 });
    expect(Date.now() - pressed).toBeLessThan(3_500);
    expect(localStorage.getItem('token')).toBeNull();
    // The abandoned unregistration does not stop the server from being told of the logout.
    expect(
      paths(fetchMock)
        .map(([p]) => p)
        .slice(-2),
    ).toEqual(['/push-notifications/unregister', '/auth/logout']);
  });
});
