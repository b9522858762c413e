import type { BrowserContext } from '@playwright/test';
import { DEMO, expect, test, type StandIn } from './fixtures';

/**
 * Signs bob in with an access token that has already run out, and puts the pair into the
 * context's shared storage once (every page of the context sees the same storage).
 */
async function seedExpiredSession(context: BrowserContext, standIn: StandIn) {
  await standIn.control('/token-lifetime', { access_seconds: 1 });
  const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
  await standIn.control('/token-lifetime', { access_seconds: 900 });
  await new Promise((r) => setTimeout(r, 1_100));
  await context.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem('app.lastSeenVersion', '0.2.4');
      if (!localStorage.getItem('__seeded')) {
        localStorage.setItem('token', access);
        localStorage.setItem('refresh_token', refresh);
        localStorage.setItem('__seeded', '1');
      }
    },
    [tokens.access_token, tokens.refresh_token],
  );
  await standIn.control('/requests', undefined, 'DELETE');
  return tokens;
}

for (const locks of ['the Web Locks API', 'the storage fallback'] as const) {
  test(`two tabs starting with an expired token both stay signed in after one refresh, with ${locks}`, async ({
    context,
    standIn,
  }) => {
    if (locks === 'the storage fallback')
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { value: undefined, configurable: true });
      });
    const tokens = await seedExpiredSession(context, standIn);
    const [a, b] = [await context.newPage(), await context.newPage()];

    await Promise.all([a.goto('/'), b.goto('/')]);

    for (const page of [a, b]) await expect(page.getByTestId('signed-in-name')).toHaveText('Bob');
    expect(await standIn.requests('/auth/refresh')).toEqual([expect.objectContaining({ status: 200 })]);
    const stored = await a.evaluate(() => [
      localStorage.getItem('token'),
      localStorage.getItem('refresh_token'),
    ]);
    expect(stored[0]).not.toBe(tokens.access_token);
    expect(stored[1]).not.toBe(tokens.refresh_token);

    // the session survives a reload of either tab
    await b.reload();
    await expect(b.getByTestId('signed-in-name')).toHaveText('Bob');
    expect(await b.evaluate(() => localStorage.getItem('session_expired_reason'))).toBeNull();
  });
}
