/*
 * Covers how a profile's links are collected and which of them may become an address to open.
 * Collecting only sorts entries into handles and links and keeps the text as stored, even a script
 * address. The protocol check happens later, in `socialLinkHref`, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { buildSocialLinks, socialLinkHref } from './socialLinks';

describe('buildSocialLinks', () => {
  // The blank field is skipped and the padded handle trimmed. One filled network field is enough
  // to leave the JSON text unread, so "Ignored" must not appear.
  it('takes the filled network fields in the table order, handles as handles', () => {
    const links = buildSocialLinks({
      social_website: 'https://example.org',
      social_github: '  octo  ',
      social_twitter: 'http://t.example/me',
      social_steam: '   ',
      social_links: '{"Ignored":"x.example"}',
    });
    expect(links).toEqual([
      { name: 'Twitter', icon: '🐦', url: 'http://t.example/me', isUsername: false },
      { name: 'GitHub', icon: '💻', url: 'octo', isUsername: true },
      { name: 'Website', icon: '🌐', url: 'https://example.org', isUsername: false },
    ]);
  });

  // Values that are not strings drop their entry: `n` in the object, the name 5 in the array.
  it.each([
    ['an object: one link per key, links even for bare addresses', '{"Blog":"blog.example","Shop":"https://shop.example","n":3}', [
      { name: 'Blog', icon: '🔗', url: 'blog.example', isUsername: false },
      { name: 'Shop', icon: '🔗', url: 'https://shop.example', isUsername: false },
    ]],
    ['an array: the stored handle flag is never read', '[{"name":"X","icon":"✖","url":"javascript:alert(1)","isUsername":false},{"name":"Y","url":"https://y.example","isUsername":true},{"name":5,"url":"z"}]', [
      { name: 'X', icon: '✖', url: 'javascript:alert(1)', isUsername: true },
      { name: 'Y', icon: '🔗', url: 'https://y.example', isUsername: false },
    ]],
    ['text that is no JSON', '{not json', []],
    ['JSON that is neither', '"https://x.example"', []],
  ])('social_links JSON: %s', (_, raw, expected) => {
    expect(buildSocialLinks({ social_links: raw })).toEqual(expected);
  });
});

describe('socialLinkHref', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org', 'http://example.org/'],
    ['example.org', 'https://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['httpjavascript:alert(1)', null],
    ['http:alert(1)', 'http://alert(1)/'],
    ['https://', null],
  ])('%s → %s', (url, expected) => {
    expect(socialLinkHref({ url })).toBe(expected);
  });
});
