import { CONTROL_HEADERS, DEMO, expect, railUserButton, seedTokens, test } from './fixtures';
import type { Page, Route } from '@playwright/test';

/** Release notes already seen, so that they do not cover the page. */
const notesSeen = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));

test.describe('start-up', () => {
  test('stored tokens reach the signed-in page with one request when the record has a banner', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await page.goto('/');
    await expect(railUserButton(page, 'bob')).toBeVisible();
    // one for the App's user record, one for the own presence, which learns its numeric id so
    await expect.poll(async () => (await standIn.requests('/auth/me')).length).toBe(2);
    // Bob's record already carries a banner, so the full profile is not fetched.
    expect(await standIn.requests('/user/profile/bob')).toHaveLength(0);
  });

  test('a record without a banner is replaced by the full profile, asked for by its encoded name', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    await seedTokens(page, await standIn.login(DEMO.carol.username, DEMO.carol.password));
    await page.goto('/');
    await expect(railUserButton(page, 'carol')).toBeVisible();
    // Carol's record lacks the banner, which costs exactly one extra request for the profile.
    expect(await standIn.requests('/user/profile/carol')).toHaveLength(1);
  });

  test('a revoked refresh token brings back the sign-in screen with its message', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    // The order matters: the pair is issued first, then its refresh token is revoked and its
    // access token expired. The client starts with a pair that looks complete but can neither be
    // used nor renewed.
    await standIn.control('/users/alice/revoke-refresh', {});
    await standIn.control('/expire-access-tokens', {});
    await seedTokens(page, tokens);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    await expect(page.getByTestId('session-message')).toHaveText(
      'Your session is no longer valid, please log back in',
    );
    // A refusal by the service ends the session, so the stored token must go. The outage tests
    // below expect the opposite.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('a slow start with the service down shows the failed view with the status text, and Try Again reloads', async ({
    page,
    standIn,
  }) => {
    await page.route('**/message.txt', (route) =>
      route.continue({
        url: `${standIn.url}/__control/message.txt`,
        headers: { ...route.request().headers(), ...CONTROL_HEADERS },
      }),
    );
    await standIn.control('/message-txt', { text: '\n  Planned maintenance until 10:00.  \n' });
    await notesSeen(page);
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    // The delay of 20 s outlasts the 8 s allowed for the failed view, so the view has to appear
    // while the user request is still pending.
    await standIn.control('/auth/me-delay', { ms: 20_000 });
    await standIn.control('/health', { mode: 'down' });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connection Failed' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByText('Planned maintenance until 10:00.', { exact: true })).toBeVisible();

    // Both faults are lifted before the click, because the reload sends the same requests again.
    await standIn.control('/auth/me-delay', { ms: 0 });
    await standIn.control('/health', { mode: 'up' });
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(railUserButton(page, 'bob')).toBeVisible();
  });

  test('a start-up whose user request gets no answer keeps the tokens and offers Try Again', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    await seedTokens(page, tokens);
    // The connection breaks without any HTTP status. That says nothing about the token, so the
    // client must not treat it as a refusal.
    await page.route('**/api/v2/auth/me', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connection Failed' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(tokens.access_token);
    // Needs the same pattern as the route above, and has to come before the click so that the
    // retry reaches the service.
    await page.unroute('**/api/v2/auth/me');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(railUserButton(page, 'bob')).toBeVisible();
  });

  // `as const` keeps each entry a fixed pair, so `outage` is typed as a string and `answer` as a
  // route handler. A plain array would mix the two types.
  for (const [outage, answer] of [
    ['a 503', (route: Route) => route.fulfill({ status: 503, body: '' })],
    ['no answer', (route: Route) => route.abort('connectionrefused')],
    [
      'an unreadable reply',
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
    ],
  ] as const) {
    test(`an expired access token whose refresh gets ${outage} keeps the session and offers Try Again`, async ({
      page,
      standIn,
    }) => {
      await notesSeen(page);
      await standIn.control('/token-lifetime', { access_seconds: 60 }); // expires within five minutes
      const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
      // The lifetime goes back up once the short-lived pair has been issued. The pair from the
      // later refresh then lasts 900 s and does not count as about to expire at once.
      await standIn.control('/token-lifetime', { access_seconds: 900 });
      await seedTokens(page, tokens);
      await page.route('**/api/v2/auth/refresh', answer);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Connection Failed' })).toBeVisible();
      // Both tokens must be the very ones seeded: a failed refresh may neither clear nor replace
      // them.
      expect(
        await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('refresh_token')]),
      ).toEqual([tokens.access_token, tokens.refresh_token]);

      await page.unroute('**/api/v2/auth/refresh');
      await page.getByRole('button', { name: 'Try Again' }).click();
      await expect(railUserButton(page, 'bob')).toBeVisible();
      // The reload may race the unloading page's own retry: one refresh rotates the pair and any
      // other sent with the old token is refused, which the rotated pair in storage survives.
      const refreshes = await standIn.requests('/auth/refresh');
      // Requests that the route answered never reached the service, so its log holds only those
      // sent after the route was removed.
      expect(refreshes.filter((r) => r.status === 200)).toHaveLength(1);
      expect(refreshes.every((r) => r.status === 200 || r.status === 401)).toBe(true);
      await expect(railUserButton(page, 'bob')).toBeVisible();
    });
  }

  test('a token the service no longer takes, with a refresh that gets a 502, keeps the session too', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    // The service stops taking the token while the client's stored copy stays as it was, so the
    // client learns of it only when a request is refused. The refresh that follows meets the 502.
    await standIn.control('/expire-access-tokens', {});
    await seedTokens(page, tokens);
    await page.route('**/api/v2/auth/refresh', (route) =>
      route.fulfill({ status: 502, body: 'Bad Gateway' }),
    );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connection Failed' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('refresh_token'))).toBe(tokens.refresh_token);
    // Keeping the session also means not ending it at the service, so no logout may have been
    // sent.
    expect(await standIn.requests('/auth/logout')).toEqual([]);
  });

  test('inside the desktop shell the body is marked and wide windows keep the title strip clear', async ({
    page,
    standIn,
  }) => {
    await notesSeen(page);
    await page.addInitScript(() => {
      // Set by an init script so that the bridge already exists when the client's scripts look for
      // the shell.
      (window as unknown as Record<string, unknown>).desktopBridge = { platform: 'linux' };
    });
    await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.goto('/');
    await expect(railUserButton(page, 'bob')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bdesktop-app\b/);
    const container = page.locator('.app-container');
    // A function rather than a value, since the style has to be read again after the window is
    // resized.
    const padding = () => container.evaluate((el) => getComputedStyle(el).paddingTop);
    expect(await padding()).toBe('32px');
    // The container is exactly as high as the window, so the 32px strip is taken from inside it
    // and does not push the page past the bottom edge.
    expect((await container.boundingBox())?.height).toBe(700);
    // narrow: no title strip, only the mobile layout's own room for the status bar
    await page.setViewportSize({ width: 600, height: 700 });
    expect(await padding()).toBe('24px');
  });

  test('a desktop shell inside a native mobile runtime gets no desktop class', async ({ page }) => {
    // Both bridges are present, so this settles which one wins: the native runtime does, and the
    // desktop marking is left out.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.desktopBridge = { platform: 'linux' };
      // what the native Android shell injects before the page's scripts run
      w.androidBridge = { postMessage: () => undefined };
    });
    await page.goto('/');
    // Waiting for the heading first makes sure the client has rendered. On a page that had not
    // started yet, the check for the absent class would pass without proving anything.
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    await expect(page.locator('body')).not.toHaveClass(/\bdesktop-app\b/);
  });
});
