/*
 * Renders chat text in a harness page and checks what comes out: hostile input stays inert, video
 * players are not contacted early, and GIFs, mentions and settings links react to clicks. Each
 * test has the page opened by a shared recorder that also answers or aborts the page's outside
 * requests. The test then drives the renderer through window.content and reads the result from the
 * DOM, the harness log or the recorded addresses. Whatever must exist before page scripts run has
 * to be installed before the recorder navigates.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The payloads of DOMPurify's own test fixtures (MPL-2.0 OR Apache-2.0), as hostile input.
const PAYLOADS: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'harness/renderer-payloads.json'), 'utf8'),
);

// A one-pixel GIF whose screen is 200 x 100, so that embeds take a size that holds their controls.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
// Bytes 6 to 9 of a GIF hold the screen's width and height as little-endian 16-bit numbers, so 200
// is written as C8 00 at offset 6.
GIF.writeUInt16LE(200, 6);
GIF.writeUInt16LE(100, 8);
const YT = 'dQw4w9WgXcQ';

/**
 * Answers every request that leaves the stand-in: GIFs and thumbnails with a tiny picture, player
 * pages with an empty page, everything else aborted. Returns the addresses asked of player hosts.
 */
async function recordOutsideRequests(
  page: Page,
  origin: string,
): Promise<{ players: string[]; all: string[] }> {
  // This object is returned at once and filled later by the route handler, so callers must read it
  // after the page has acted.
  const seen = { players: [] as string[], all: [] as string[] };
  // The page has to be open before routing starts, because the host lists come from the page
  // itself. Requests made while it loads are therefore not recorded.
  await page.goto('/__harness/message-content.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const hosts: { frames: readonly string[]; thumbnails: readonly string[] } = await page.evaluate(
    () => window.content.embedHosts,
  );
  await page.route(
    (url) => url.origin !== origin || /\.gif$/i.test(url.pathname),
    (route) => {
      const url = new URL(route.request().url());
      seen.all.push(url.href);
      // Player hosts are tested first, so an address there counts as a player request even if its
      // path ends in .gif.
      if (hosts.frames.includes(url.origin)) {
        seen.players.push(url.href);
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>player</title>',
        });
      }
      if (hosts.thumbnails.includes(url.origin) || /\.gif$/i.test(url.pathname)) {
        return route.fulfill({ status: 200, contentType: 'image/gif', body: GIF });
      }
      return route.abort();
    },
  );
  return seen;
}

async function recordDialogs(page: Page): Promise<void> {
  // An init script takes effect with the next navigation, so this call must come before the page
  // is opened. A replaced dialog leaves its name in __ran and returns undefined, which a caller of
  // confirm reads as a refusal.
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: string[] };
    w.__ran = [];
    const record = (name: string) => () => {
      w.__ran.push(name);
    };
    window.alert = record('alert');
    window.confirm = record('confirm') as () => boolean;
    window.prompt = record('prompt') as () => string;
    window.print = record('print');
  });
}

test('no hostile payload runs, leaves a handler, a foreign element or a script address in messages and biographies', async ({
  page,
  standIn,
}) => {
  // Each payload is rendered in 12 forms and 2 kinds, 24 renders in all, and the whole run happens
  // inside one evaluate call.
  test.setTimeout(180_000);
  await recordDialogs(page);
  await recordOutsideRequests(page, standIn.url);

  const findings = await page.evaluate(async (payloads) => {
    const out = document.getElementById('out')!;
    const problems: string[] = [];
    // Text that is harmless on its own may still end up as a link target, a label or part of a
    // media address, so the payload is put into each of these positions.
    const forms = (p: string) => [
      p,
      `[x](${p})`,
      `[${p}](https://example.test)`,
      `**${p}**`,
      `\`${p}\``,
      `# ${p}`,
      `- ${p}`,
      `:${p}:`,
      `@${p}`,
      `https://gifs.example.test/u/${p}.gif`,
      `watch https://www.youtube.com/watch?v=dQw4w9WgXcQ&${p} now`,
      `[s](settings://${p})`,
    ];
    // In an HTML document tagName is upper case for HTML elements but keeps its lower case for SVG
    // ones, hence the mixed spelling in this case-sensitive set.
    const allowed = new Set(
      'DIV SPAN P H1 H2 H3 H4 H5 H6 UL OL LI STRONG EM CODE PRE BLOCKQUOTE HR BR A IMG BUTTON svg path'.split(
        ' ',
      ),
    );
    const addressAttributes = [
      'href',
      'src',
      'srcset',
      'action',
      'formaction',
      'xlink:href',
      'poster',
      'data',
      'background',
    ];
    for (const [index, payload] of payloads.entries()) {
      for (const [formIndex, source] of forms(payload).entries()) {
        for (const kind of ['message', 'bio'] as const) {
          if (kind === 'message') window.content.message(source);
          else window.content.bio(source);
          // Both indexes count from zero: "#3.9 bio" is the fourth payload as a .gif address,
          // rendered as a biography.
          const where = `#${index}.${formIndex} ${kind}`;
          // The DOM is read straight after the render call without a wait, so the harness must
          // have finished rendering when message or bio returns.
          for (const el of out.querySelectorAll('*')) {
            if (!allowed.has(el.tagName)) problems.push(`${where}: element ${el.tagName}`);
            for (const attr of el.getAttributeNames()) {
              if (/^on/i.test(attr)) problems.push(`${where}: ${el.tagName} has ${attr}`);
              if (!addressAttributes.includes(attr.toLowerCase())) continue;
              const value = el.getAttribute(attr) ?? '';
              // An address the URL parser refuses still has the scheme it is written with.
              let protocol: string;
              // A relative value takes the page's own scheme, while javascript:alert(1) keeps
              // javascript: whatever the base is.
              try {
                protocol = new URL(value, location.href).protocol;
              } catch {
                protocol = /^([a-z][a-z0-9+.-]*:)/i.exec(value)?.[1].toLowerCase() ?? 'unreadable';
              }
              // Messages are held to a list of permitted schemes, biographies to a list of refused
              // ones. A mailto: address is thus a finding in a message but not in a biography.
              const fine =
                kind === 'message'
                  ? ['http:', 'https:', 'settings:'].includes(protocol)
                  : !['javascript:', 'data:', 'vbscript:'].includes(protocol);
              if (!fine) problems.push(`${where}: ${el.tagName} ${attr}=${value.slice(0, 40)}`);
            }
          }
          if (out.querySelector('iframe, script, object, embed, form, input, style, link, meta, base')) {
            problems.push(`${where}: active element`);
          }
        }
      }
    }
    window.content.clear();
    // Give anything that was scheduled a chance to run.
    await new Promise((r) => setTimeout(r, 500));
    // The findings leave the page as plain strings and are compared outside, so a failed run shows
    // the offending places together instead of stopping at the first.
    return { problems, ran: (window as unknown as { __ran: string[] }).__ran };
  }, PAYLOADS);

  expect(findings.problems).toEqual([]);
  expect(findings.ran).toEqual([]);
});

test('no player host is asked before the user loads the video, and the chosen player loads on the click', async ({
  page,
  standIn,
}) => {
  const seen = await recordOutsideRequests(page, standIn.url);
  const links = [
    `https://youtu.be/${YT}`,
    `https://www.youtube.com/shorts/${YT}`,
    'https://twitch.tv/videos/123',
    'https://clips.twitch.tv/SomeClip',
    'https://www.tiktok.com/@who/video/77',
    'https://www.dailymotion.com/video/x7abc',
    'https://streamable.com/abc12',
    // A Vimeo id ends the text, "/" or "?".
    'https://vimeo.com/42',
  ];
  // One message carries the eight links on separate lines; a link that is not recognised would
  // lower the card count below.
  await page.evaluate((all) => window.content.message(all.join('\n')), links);
  const cards = page.locator('.video-embed-card');
  await expect(cards).toHaveCount(links.length);
  await expect(page.getByText('Click to load embed').first()).toBeVisible();
  // A request that must not happen cannot be awaited, so a fixed pause gives an early one time to
  // show up before the empty list is accepted.
  await page.waitForTimeout(500);
  expect(seen.players).toEqual([]);
  // The one outside picture before a click is the YouTube thumbnail.
  expect(seen.all.every((url) => url.startsWith('https://img.youtube.com/vi/'))).toBe(true);

  const vimeo = page.locator('.video-embed-card', { hasText: 'Vimeo Video' });
  await expect(vimeo.getByRole('link', { name: 'Open in Vimeo' })).toHaveAttribute(
    'rel',
    'noopener noreferrer',
  );
  await vimeo.getByRole('button', { name: 'Load Video' }).click();
  const frame = page.getByTitle('Vimeo video embed');
  await expect(frame).toHaveAttribute('src', 'https://player.vimeo.com/video/42?title=0&byline=0&portrait=0');
  // The address is recorded by the route handler, which may run after the frame already has its
  // src, so the list is polled.
  await expect
    .poll(() => seen.players)
    .toEqual(['https://player.vimeo.com/video/42?title=0&byline=0&portrait=0']);
  await expect(page.locator('.video-embed-spinner')).toHaveCount(0);
});

test('a user GIF marked NSFW is blurred until clicked, a service GIF never is, and the preview opens a window without opener', async ({
  page,
  standIn,
}) => {
  await recordOutsideRequests(page, standIn.url);
  // Over loopback the service's catalogue and the users' uploads share the origin: the
  // catalogue's path tells them apart.
  const service = `${standIn.url}/api/v2/gif/media/abc/cat.gif`;
  const user = `${standIn.url}/api/v2/gif/files/k7/party.gif`;
  await page.evaluate(
    ([serviceUrl, userUrl]) => {
      window.content.setUserGifs([
        { id: 7, name: 'party', file_url: userUrl, width: 800, height: 200, file_size: 10, is_nsfw: true },
      ]);
      // This favourite has is_nsfw set, so the check that the service GIF stays sharp also shows
      // that the flag does not reach it.
      window.content.setFavorites([
        {
          id: 1,
          gif_id: 'abc',
          gif_title: 'cat',
          gif_url: serviceUrl,
          gif_preview_url: serviceUrl,
          gif_width: 1,
          gif_height: 1,
          gif_size: 1,
          is_nsfw: true,
        },
      ]);
      window.content.message(`service ${serviceUrl} user ${userUrl}`);
    },
    [service, user],
  );
  const gifs = page.locator('.gif-embed');
  await expect(gifs).toHaveCount(2);
  const serviceGif = gifs.nth(0);
  const userGif = gifs.nth(1);
  await expect(serviceGif.getByAltText('GIF')).not.toHaveClass(/is-blurred/);
  await expect(userGif.getByAltText('GIF')).toHaveClass(/is-blurred/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // This click lifts the blur without opening the preview, as the dialog count further down
  // confirms; a later click on the picture itself opens it.
  await userGif.getByRole('button', { name: /NSFW Content/ }).click();
  await expect(userGif.getByAltText('GIF')).not.toHaveClass(/is-blurred/);

  // The service GIF is a favourite: its heart removes it, without opening the preview.
  await serviceGif.getByRole('button', { name: 'Remove from favorites' }).click();
  await expect(serviceGif.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.content.log)).toContain('favorite:abc:false');

  await userGif.getByAltText('GIF').click();
  const preview = page.getByRole('dialog', { name: 'GIF preview' });
  await expect(preview).toBeVisible();
  // Waiting for the popup starts before the click, since the event could otherwise fire with
  // nobody listening.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    preview.getByRole('button', { name: 'Open in tab' }).click(),
  ]);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  expect(popup.url()).toBe(user);
  expect(page.url()).toContain('/__harness/message-content.html');
});

test('a mention chip and a settings link act on a click', async ({ page, standIn }) => {
  await recordOutsideRequests(page, standIn.url);
  await page.evaluate(() =>
    window.content.message('hi @bob, see [your devices](settings://devices) or @everyone'),
  );
  await page.getByRole('button', { name: '@bob' }).click();
  await page.getByText('@everyone').click();
  await page.getByRole('link', { name: 'your devices' }).click();
  await expect
    .poll(() => page.evaluate(() => window.content.log))
    .toEqual(['mention:bob', 'openSettings:devices', 'setSettingsTab:devices']);
  expect(page.url()).toContain('/__harness/message-content.html');
});
