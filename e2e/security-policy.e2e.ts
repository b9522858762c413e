/*
 * Checks the content security policy both as the browser enforces it and as the service sends it.
 * An init script collects violation events into window.__violations, which the tests read after
 * using the signed-in page and after inserting inline script. The last test looks at raw replies
 * instead: their headers, the policy in the page's meta tag and the absence of source maps.
 */
import { DEMO, expect, logOutFromRail, railUserButton, test } from './fixtures';

declare global {
  interface Window {
    __violations: string[];
    __injectedRan?: boolean;
  }
}

test.describe('the security policy of the served page', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page's own scripts run, so violations raised while the page is loading
    // are recorded as well.
    await page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
  });

  test('signing in and using the signed-in page breaks no rule of the policy', async ({ page, standIn }) => {
    await page.goto('/');
    await page.getByLabel('Username').fill(DEMO.bob.username);
    await page.getByLabel('Password').fill(DEMO.bob.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(railUserButton(page, 'bob')).toBeVisible();
    // a start after an update shows the release notes: the index, a file, a second section
    await page.evaluate(() => localStorage.setItem('app.lastSeenVersion', '0.2.3'));
    await page.reload();
    const notes = page.getByRole('dialog', { name: "What's new" });
    // Waiting for a heading from inside the section means that its file has been fetched and drawn
    // under the policy.
    await expect(notes.locator('details').first().locator('.update-h2')).toBeVisible();
    await notes.locator('details').nth(1).locator('summary').click();
    await expect(notes.locator('details').nth(1).locator('.update-h2')).toBeVisible();
    await notes.getByRole('button', { name: 'Get Started' }).click();
    await expect(railUserButton(page, 'bob')).toBeVisible();
    // The socket has to be connected before the violations are read, so that opening it falls
    // under the check too.
    await expect
      .poll(
        async () => (await standIn.control<{ connected: number }>('/socket/counts?username=bob')).connected,
      )
      .toBeGreaterThan(0);
    await logOutFromRail(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
  });

  test('a script put into the page does not run', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back', exact: true })).toBeVisible();
    // Two routes for inline code are tried, a script element and an event handler attribute,
    // because the policy reports them under separate directives.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true;';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__injectedRan = true;');
      // This data address holds no image, so loading it fails and would fire the onerror handler
      // if the policy let it run.
      img.src = 'data:,';
      document.body.append(img);
    });
    // the page's own policy and the header both refuse, so each refusal may be reported twice
    const refused = () => page.evaluate(() => [...new Set(window.__violations)].sort());
    // Violation events arrive asynchronously, hence the poll. Once both are in, the flag below is
    // read after both attempts have been refused.
    await expect.poll(refused).toHaveLength(2);
    expect(await page.evaluate(() => window.__injectedRan)).toBeUndefined();
    expect(await refused()).toEqual(['script-src-attr inline', 'script-src-elem inline']);
  });

  test('the page, the API and the test pages carry the policy headers; source maps are not served', async ({
    page,
    standIn,
  }) => {
    for (const path of ['/', '/api/v2/health', '/__harness/kit.html']) {
      const response = await page.request.get(`${standIn.url}${path}`);
      const headers = response.headers();
      const policy = headers['content-security-policy'] ?? '';
      expect(policy, path).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy, path).toContain("frame-ancestors 'none'");
      expect(policy, path).toContain("object-src 'none'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
    }
    const html = await (await page.request.get(`${standIn.url}/`)).text();
    // The policy quotes its keywords with single quotes, so the capture can run to the next double
    // quote. Without a meta tag the result is empty and the match below fails.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const header = (await page.request.get(`${standIn.url}/`)).headers()['content-security-policy'];
    // A sha256 source permits inline script whose content matches the hash, while other inline
    // script stays refused.
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'/);
    // the header is the page's own policy plus what only a header can say
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);

    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    // Without this guard a failed match would request "undefined.map", whose 404 would let the
    // next check pass for the wrong reason.
    expect(script).toBeTruthy();
    expect((await page.request.get(`${standIn.url}${script}.map`)).status()).toBe(404);
    expect(await (await page.request.get(`${standIn.url}${script}`)).text()).not.toContain(
      'sourceMappingURL',
    );
  });
});
