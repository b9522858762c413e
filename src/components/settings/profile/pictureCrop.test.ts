/*
 * Pins down the picture rules that need no browser canvas: which files are refused and with what
 * message, the output sizes, how a crop rectangle maps onto the output, and how the record changes
 * afterwards. The crop cases are plain rectangles in and out, so each expected value can be worked
 * out by hand from the scale, output size divided by crop size.
 */
import { describe, expect, it } from 'vitest';
import { cropPlacement, MAX_PICTURE_BYTES, pictureFileProblem, PICTURE_SPECS, withPicture } from './pictureCrop';

describe('picture files', () => {
  // The limit is inclusive: exactly `MAX_PICTURE_BYTES` passes and one byte more fails. Both kinds
  // share the rules and differ only in their messages.
  it.each([
    ['image/png', MAX_PICTURE_BYTES, 'image', null],
    ['image/webp', 1, 'banner', null],
    ['image/png', MAX_PICTURE_BYTES + 1, 'image', 'Image file must be less than 10MB'],
    ['image/gif', MAX_PICTURE_BYTES + 1, 'banner', 'Banner image must be less than 10MB'],
    ['image/svg+xml', 10, 'image', 'Please select a valid image file (JPEG, PNG, GIF, WebP)'],
    ['image/bmp', 10, 'banner', 'Please select a valid banner image file (JPEG, PNG, GIF, WebP)'],
  ] as const)('%s of %i bytes as %s → %s', (type, size, kind, problem) => {
    expect(pictureFileProblem({ type, size }, kind)).toBe(problem);
  });
});

describe('the crop drawn on the output', () => {
  // These sizes have to keep the 1:1 and 5:1 shapes of the crop frames, or the drawn picture would
  // be distorted.
  it.each([
    ['image', { width: 512, height: 512 }],
    ['banner', { width: 1600, height: 320 }],
  ] as const)('the %s is drawn on a %j surface', (kind, size) => {
    expect(PICTURE_SPECS[kind].output).toEqual(size);
  });

  it.each([
    // a rectangle inside the image covers the whole output, from its own pixels unscaled
    [{ x: 200, y: 200, width: 200, height: 200 }, { width: 1000, height: 500 }, { width: 512, height: 512 },
      { source: { x: 200, y: 200, width: 200, height: 200 }, target: { x: 0, y: 0, width: 512, height: 512 } }],
    [{ x: 0, y: 0, width: 6000, height: 1200 }, { width: 6000, height: 4000 }, { width: 1600, height: 320 },
      { source: { x: 0, y: 0, width: 6000, height: 1200 }, target: { x: 0, y: 0, width: 1600, height: 320 } }],
    // one rounded pixel past the right and bottom edges is left out, not stretched over
    [{ x: 90, y: 90, width: 10, height: 10 }, { width: 99, height: 99 }, { width: 100, height: 100 },
      { source: { x: 90, y: 90, width: 9, height: 9 }, target: { x: 0, y: 0, width: 90, height: 90 } }],
    // a rectangle that starts before the image keeps the image where it belongs
    [{ x: -10, y: 0, width: 20, height: 20 }, { width: 50, height: 50 }, { width: 40, height: 40 },
      { source: { x: 0, y: 0, width: 10, height: 20 }, target: { x: 20, y: 0, width: 20, height: 40 } }],
  ])('%j of a %j image on %j', (area, image, output, placement) => {
    // In the third case the scale is 100 / 10 = 10 and only 9 of 10 pixels exist, so the target is
    // 90 wide. In the fourth the scale is 40 / 20 = 2 and 10 pixels lie before the image, so
    // drawing starts at x = 20.
    expect(cropPlacement(area, image, output)).toEqual(placement);
  });

  it.each([
    [{ x: 0, y: 0, width: 0, height: 10 }],
    [{ x: 60, y: 0, width: 10, height: 10 }],
  ])('%j holds nothing of a 50 × 50 image', (area) => {
    // The first rectangle has no width. The second starts at 60, past the right edge at 50, so the
    // clipped width would be negative.
    expect(cropPlacement(area, { width: 50, height: 50 }, { width: 512, height: 512 })).toBeNull();
  });
});

it('a removal takes the address out of the record; an upload puts the new one in', () => {
  const user = { id: 1, user_id: 'a', username: 'a', profile_image_url: 'old', profile_banner_url: 'b' };
  expect(withPicture(user, 'image', null)).toEqual({ id: 1, user_id: 'a', username: 'a', profile_banner_url: 'b' });
  // Reusing `user` works because `withPicture` changes a copy.
  expect(withPicture(user, 'banner', 'new').profile_banner_url).toBe('new');
});
