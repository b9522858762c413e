/*
 * Checks how the comma-separated GIF origin setting becomes a list of addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

describe('GIF media origins', () => {
  it.each([
    ['', [`${location.origin}/api/v2/gif/media`]],
    ['self', [location.origin]],
    [
      ' self/gifs , https://media.example/a/ ,, https://m2.example',
      [`${location.origin}/gifs`, 'https://media.example/a/', 'https://m2.example'],
    ],
    ['selfish.example', ['selfish.example']],
  ])('%j reads as %j', async (setting, expected) => {
    // Stubbed before the import because the config reads its variables while loading; the module
    // reset after each case makes the next import load it again.
    vi.stubEnv('VITE_GIF_MEDIA_ORIGINS', setting);
    const { GIF_MEDIA_ORIGINS } = await import('./config');
    expect(GIF_MEDIA_ORIGINS).toEqual(expected);
  });
});
