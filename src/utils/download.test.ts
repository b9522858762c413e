/*
 * Checks opening an address in a new window and saving a file, with `window.open`, fetch and link
 * clicks replaced so that nothing navigates. Clicked links are recorded as plain data and compared
 * whole. A save goes through a blob address when the fetch succeeds and through a direct link when
 * it fails.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { downloadFile, openInNewWindow } from './download';
import { fakeFetch } from '../test/fakeFetch';

afterEach(() => vi.restoreAllMocks());

function recordClicks() {
  const clicks: { href: string; download: string; target: string; rel: string }[] = [];
  // A `function` is needed here, as an arrow would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, target: this.target, rel: this.rel });
  });
  return clicks;
}

it('opens web addresses in a new window without opener or referrer, and nothing else', () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  openInNewWindow('https://files.test/a.png');
  openInNewWindow('javascript:alert(1)');
  openInNewWindow('');
  expect(open.mock.calls).toEqual([['https://files.test/a.png', '_blank', 'noopener,noreferrer']]);
});

it('saves the fetched file under its name through a local address', async () => {
  URL.createObjectURL = vi.fn(() => 'blob:local/1');
  URL.revokeObjectURL = vi.fn();
  fakeFetch(() => new Response('bytes'));
  const clicks = recordClicks();
  await downloadFile('https://files.test/x', 'report.pdf');
  expect(clicks).toEqual([{ href: 'blob:local/1', download: 'report.pdf', target: '', rel: '' }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});

// A 404 resolves rather than rejects; it reaches the same fallback because `downloadFile` throws
// when `ok` is false.
it.each([
  ['a failed fetch', () => new Error('offline')],
  ['an error answer', () => new Response('missing', { status: 404 })],
])('after %s falls back to a link that cannot take the client page away', async (_, reply) => {
  fakeFetch(reply);
  const clicks = recordClicks();
  await downloadFile('https://files.test/x', '');
  // The empty name passed in turns into "download".
  expect(clicks).toEqual([{ href: 'https://files.test/x', download: 'download', target: '_blank', rel: 'noopener noreferrer' }]);
});
