/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { decodeBase64, installBase64Decoder } from './base64';

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg', 'foob'],
    [' Zm9v\nYmFy\t', 'foobar'],
    ['+/8=', '\xfb\xff'],
  ])('decodes %j', (input, expected) => {
    expect(Buffer.from(decodeBase64(input)).toString('latin1')).toBe(expected);
  });

  it('agrees with the platform on random bytes of every length', () => {
    for (let n = 0; n < 40; n++) {
      // The bytes vary with position and length, and the 40 lengths cover all three remainders
      // modulo 3, hence every amount of padding.
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff));
      expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
    }
  });

  // In turn: a character outside the alphabet, a lone value that cannot make a byte, data after
  // "=", three "=" signs, and a character code beyond the 128-entry table.
  it.each(['Zm9v!', 'Z', 'Zm=9', 'Zg===', 'é'])('refuses %j with a type error', (input) => {
    expect(() => decodeBase64(input)).toThrow(TypeError);
  });

  it('installs atob only where the scope has none', () => {
    const scope: { atob?: (t: string) => string } = {};
    installBase64Decoder(scope);
    expect(scope.atob!('aGk=')).toBe('hi');
    const own = () => 'own';
    const withOwn = { atob: own };
    installBase64Decoder(withOwn);
    // Identity is compared, so even an equivalent wrapper around the scope's own function would
    // fail.
    expect(withOwn.atob).toBe(own);
  });
});
