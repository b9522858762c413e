import type { BrowserContext } from '@playwright/test';
import { DEMO, expect, railUserButton, type StandIn, test } from './fixtures';

/**
 * Signs bob in with an access token that has already run out, and puts the pair into the
 * context's shared storage before any tab of the client opens.
 */
async function seedExpiredSession(context: BrowserContext, standIn: StandIn) {
  await standIn.control('/token-lifetime', { access_seconds: 1 });
  const tokens = await standIn.login(DEMO.bob.username, DEMO.bob.password);
  await standIn.control('/token-lifetime', { access_seconds: 900 });
  await new Promise((r) => setTimeout(r, 1_100));
  const seeder = await context.newPage();
  await seeder.goto('/__harness/spine.html');
  await seeder.evaluate(
    ([access, refresh]) => {
      localStorage.setItem('app.lastSeenVersion', '0.2.4');
      localStorage.setItem('token', access);
      localStorage.setItem('refresh_token', refresh);
    },
    [tokens.access_token, tokens.refresh_token],
  );
  await seeder.close();
  await standIn.control('/requests', undefined, 'DELETE');
  return tokens;
}

for (const locks of ['the Web Locks API', 'the storage fallback'] as const) {
  test(`two tabs starting with an expired token both stay signed in, with ${locks}`, async ({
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

    for (const page of [a, b]) await expect(railUserButton(page, 'bob')).toBeVisible();
    const refreshes = await standIn.requests('/auth/refresh');
    // one refresh reaches the service
    if (locks === 'the Web Locks API') expect(refreshes).toEqual([expect.objectContaining({ status: 200 })]);
    // a lease in storage cannot rule out two tabs taking it at the same moment: the second tab's
    // refusal then gives way to the first tab's new pair
    else expect(refreshes[0]).toMatchObject({ status: 200 });
    const stored = await a.evaluate(() => [
      localStorage.getItem('token'),
      localStorage.getItem('refresh_token'),
    ]);
    expect(stored[0]).not.toBe(tokens.access_token);
    expect(stored[1]).not.toBe(tokens.refresh_token);

    // the session survives a reload of either tab
    await b.reload();
    await expect(railUserButton(b, 'bob')).toBeVisible();
    expect(await b.evaluate(() => localStorage.getItem('session_expired_reason'))).toBeNull();
  });
}
