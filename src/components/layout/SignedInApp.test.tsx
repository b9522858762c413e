/*
 * Checks that merely importing the signed-in page connects the message renderer to the cached GIF
 * uploads: the cached record is marked NSFW, so its URL must render blurred.
 */
import { render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { resetCachedUserGifs, setCachedUserGifs } from '../../services/messaging/gifService';
import { renderMessageContent } from '../chat/content/renderMessageContent';
import './SignedInApp';

// The cache outlives a single test, so it is emptied after each.
afterEach(resetCachedUserGifs);

it("gives the message renderer the page's list of uploaded GIFs once the signed-in page is loaded", () => {
  const url = `${location.origin}/api/v2/gif/files/k1/spicy.gif`;
  setCachedUserGifs([
    { id: 1, name: 'spicy', file_url: url, width: 10, height: 10, file_size: 1, is_nsfw: true },
  ]);
  const { getByAltText } = render(<>{renderMessageContent(url, {}, [], false, null, 'm')}</>);
  expect(getByAltText('GIF')).toHaveClass('is-blurred');
});
