/*
 * Feeds a file of payloads through the two Markdown renderers on a harness page and inspects the
 * resulting DOM in the browser. One evaluate call does the whole loop and returns two lists: what
 * the inspection found and which dialog functions were called. Findings are collected rather than
 * thrown, so one run reports them together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';

// The payloads of DOMPurify's own test fixtures (MPL-2.0 OR Apache-2.0), as hostile input.
const PAYLOADS: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'harness/renderer-payloads.json'), 'utf8'),
);

test('no hostile payload runs or leaves an event handler or a script link in the release-note and legal renderers', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Installed before the page's own scripts, so a payload that calls one of these functions leaves
  // its name in the log instead of opening a dialog.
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
  await page.goto('/__harness/renderer.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  const findings = await page.evaluate(async (payloads) => {
    const out = document.getElementById('out')!;
    const problems: string[] = [];
    // Each payload is tried in six positions, and the index in a finding counts these sources: #8
    // is the second payload (6 + 2) as a heading.
    const sources = payloads.flatMap((p) => [
      p,
      `- ${p}`,
      `## ${p}`,
      `[x](${p})`,
      `[${p}](https://example.test)`,
      `**${p}** \`${p}\``,
    ]);
    for (const [index, source] of sources.entries()) {
      for (const render of [window.renderer.renderChangelogMarkdown, window.renderer.renderLegalMarkdown]) {
        // Going through innerHTML makes the browser parse the output, so the checks see real
        // elements and attributes.
        out.innerHTML = render(source);
        for (const el of out.querySelectorAll('*')) {
          for (const attr of el.getAttributeNames()) {
            if (/^on/i.test(attr)) problems.push(`#${index}: ${el.tagName} has ${attr}`);
          }
          const target =
            el.getAttribute('href') ?? el.getAttribute('src') ?? el.getAttribute('xlink:href') ?? '';
          if (/^\s*(javascript|data|vbscript):/i.test(target))
            problems.push(`#${index}: ${el.tagName} points at ${target.slice(0, 40)}`);
          // tagName is upper case for HTML elements; an svg element reports lower case and is
          // therefore listed as unexpected.
          if (
            ![
              'H1',
              'H2',
              'H3',
              'H4',
              'P',
              'BR',
              'HR',
              'UL',
              'OL',
              'LI',
              'A',
              'STRONG',
              'EM',
              'CODE',
            ].includes(el.tagName)
          ) {
            problems.push(`#${index}: unexpected element ${el.tagName}`);
          }
        }
      }
    }
    // Give anything that was scheduled a chance to run.
    await new Promise((r) => setTimeout(r, 300));
    return { problems, ran: (window as unknown as { __ran: string[] }).__ran };
  }, PAYLOADS);

  expect(findings.problems).toEqual([]);
  expect(findings.ran).toEqual([]);
});
