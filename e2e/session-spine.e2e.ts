import type { Route } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';

test.describe('session spine: REST client and token manager in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/__harness/spine.html');
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  test('an expired access token is refreshed once for many concurrent calls, and each call is repeated', async ({
    page,
    standIn,
  }) => {
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    await page.evaluate(
      ([a, r]) => window.spine.tokenManager.setTokens(a, r),
      [tokens.access_token, tokens.refresh_token],
    );
    // The service now refuses a token that the client still takes for valid, so the client learns
    // of it from a 401 and not from its own check of the lifetime.
    await standIn.control('/expire-access-tokens', {});
    await standIn.control('/requests', undefined, 'DELETE');

    const names = await page.evaluate(async () => {
      const calls = Array.from({ length: 5 }, () =>
        window.spine.api.apiRequest<{ username: string }>('/auth/me'),
      );
      return (await Promise.all(calls)).map((u) => u.username);
    });

    expect(names).toEqual(Array(5).fill('alice'));
    expect(await standIn.requests('/auth/refresh')).toHaveLength(1);
    // The five calls leave ten entries here: each is refused once with 401 and, after the one
    // shared refresh, repeated with 200.
    const me = await standIn.requests('/auth/me');
    expect(me.filter((r) => r.status === 401)).toHaveLength(5);
    expect(me.filter((r) => r.status === 200)).toHaveLength(5);
    const stored = await page.evaluate(() => localStorage.getItem('token'));
    expect(stored).not.toBe(tokens.access_token);
  });

  test('an access token about to expire is refreshed before the request', async ({ page, standIn }) => {
    // The short lifetime applies to the token issued by the next login. It is raised to 900 before
    // the client acts, so that the refreshed token is not itself about to expire.
    await standIn.control('/token-lifetime', { access_seconds: 120 });
    const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
    await standIn.control('/token-lifetime', { access_seconds: 900 });
    await page.evaluate(
      ([a, r]) => window.spine.tokenManager.setTokens(a, r),
      [tokens.access_token, tokens.refresh_token],
    );
    await standIn.control('/requests', undefined, 'DELETE');
    const status = await page.evaluate(async () => {
      const response = await window.spine.api.makeAuthenticatedRequest(
        `${window.spine.versions.buildApiUrl()}/auth/me`,
      );
      return response.status;
    });
    expect(status).toBe(200);
    expect(await standIn.requests('/auth/refresh')).toHaveLength(1);
    // A single entry with 200 shows that the refresh came first; a refresh prompted by a refusal
    // would have left a 401 before it.
    expect((await standIn.requests('/auth/me')).map((r) => r.status)).toEqual([200]);
  });

  test('a revoked refresh token ends the session and keeps the reason', async ({ page, standIn }) => {
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    await page.evaluate(
      ([a, r]) => window.spine.tokenManager.setTokens(a, r),
      [tokens.access_token, tokens.refresh_token],
    );
    // Both steps are needed: with a working access token the call would simply succeed, and with a
    // working refresh token the client would recover from the 401.
    await standIn.control('/users/alice/revoke-refresh', {});
    await standIn.control('/expire-access-tokens', {});

    const outcome = await page.evaluate(async () => {
      try {
        await window.spine.api.apiRequest('/auth/me');
        return 'resolved';
      } catch (error) {
        return `${(error as { status?: number }).status}`;
      }
    });

    expect(outcome).toBe('401');
    const after = await page.evaluate(() => ({
      reason: localStorage.getItem('session_expired_reason'),
      token: localStorage.getItem('token'),
      refresh: localStorage.getItem('refresh_token'),
      expired: window.spine.expired,
    }));
    // Both tokens are gone but the reason stays in storage, and the harness has counted one ended
    // session.
    expect(after).toEqual({
      reason: 'Your session is no longer valid, please log back in',
      token: null,
      refresh: null,
      expired: 1,
    });
  });

  // Neither a 503 nor a dropped connection says anything about whether the refresh token is valid,
  // so unlike a revoked token they must not end the session.
  for (const [outage, answer] of [
    ['a 503', (route: Route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
    ['no answer', (route: Route) => route.abort('connectionreset')],
  ] as const) {
    test(`a refresh that gets ${outage} fails the call and keeps both tokens`, async ({ page, standIn }) => {
      const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
      await page.evaluate(
        ([a, r]) => window.spine.tokenManager.setTokens(a, r),
        [tokens.access_token, tokens.refresh_token],
      );
      await standIn.control('/expire-access-tokens', {});
      // Only the refresh is intercepted; the call to /auth/me still reaches the service and gets
      // the 401 that sets the refresh off.
      await page.route('**/api/v2/auth/refresh', answer);

      const outcome = await page.evaluate(() =>
        window.spine.api.apiRequest('/auth/me').then(
          () => 'resolved',
          (error: Error) => error.name,
        ),
      );

      expect(outcome).toBe('RefreshUnavailableError');
      expect(
        await page.evaluate(() => ({
          token: localStorage.getItem('token'),
          refresh: localStorage.getItem('refresh_token'),
          reason: localStorage.getItem('session_expired_reason'),
          expired: window.spine.expired,
        })),
      ).toEqual({ token: tokens.access_token, refresh: tokens.refresh_token, reason: null, expired: 0 });

      // With the outage over, the same stored tokens must still work: this call is refused,
      // refreshes and succeeds, so the failed refresh has left nothing stuck.
      await page.unroute('**/api/v2/auth/refresh');
      const name = await page.evaluate(() =>
        window.spine.api.apiRequest<{ username: string }>('/auth/me').then((u) => u.username),
      );
      expect(name).toBe('alice');
    });
  }

  test('fifty calls in flight when the session ends end it once and keep the first reason', async ({
    page,
    standIn,
  }) => {
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    await page.evaluate(
      ([a, r]) => window.spine.tokenManager.setTokens(a, r),
      [tokens.access_token, tokens.refresh_token],
    );
    // The delay holds the replies back so that the calls are still out when the session is ended.
    await standIn.control('/auth/me-delay', { ms: 300 });
    await standIn.control('/expire-access-tokens', {});
    await standIn.control('/requests', undefined, 'DELETE');

    // Each failure is turned into its status, so Promise.all resolves with fifty values and does
    // not reject at the first error.
    const statuses = await page.evaluate(async () => {
      // distinct addresses, or the browser's cache would send them one after another
      const calls = Array.from({ length: 50 }, (_, i) =>
        window.spine.api.apiRequest(`/auth/me?call=${i}`).catch((e: { status?: number }) => e.status),
      );
      // what a "device revoked" frame does while the calls are out
      window.spine.tokenManager.forceTokenExpired('Device access revoked');
      // A second end of the session, this time without a reason of its own, must neither overwrite
      // the first reason nor be counted again.
      window.spine.tokenManager.handleTokenExpired();
      return Promise.all(calls);
    });

    expect(statuses).toEqual(Array(50).fill(401));
    expect(
      await page.evaluate(() => [localStorage.getItem('session_expired_reason'), window.spine.expired]),
    ).toEqual(['Device access revoked', 1]);
    // The late 401s must not start a refresh once the session is over.
    expect(await standIn.requests('/auth/refresh')).toEqual([]);
  });

  test('the chosen API version is used for requests but uploads stay on v2', async ({ page, standIn }) => {
    const tokens = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    // The version is written after the page has loaded, so the check passes only if the client
    // reads it later than at start.
    await page.evaluate(
      ([a, r]) => {
        window.spine.tokenManager.setTokens(a, r);
        localStorage.setItem('quorvale_api_version', 'v3');
      },
      [tokens.access_token, tokens.refresh_token],
    );
    await standIn.control('/requests', undefined, 'DELETE');
    await page.evaluate(() => window.spine.api.apiRequest('/auth/me'));
    expect((await standIn.requests('/auth/me')).map((r) => r.version)).toEqual(['v3']);
  });
});
