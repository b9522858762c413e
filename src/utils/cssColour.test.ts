/*
 * Checks which texts are accepted as a pronoun chip's colours and what style results from them.
 * The first table covers single colours and the second backgrounds, which may also be linear
 * gradients. The last one passes stored pairs through both checks and looks at the finished style.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_COLOUR, isCssColour, isPronounBackground, pronounChipStyle } from './cssColour';

describe('the pronoun colour check', () => {
  it.each([
    ['#fff', true],
    ['#5865F2', true],
    ['#5865f280', true],
    ['#12345', false],
    ['#ggg', false],
    ['rebeccapurple', true],
    ['Red', true],
    ['transparent', true],
    ['notacolour', false],
    ['rgb(255, 0, 0)', true],
    ['rgba(255, 0, 0, 0.5)', true],
    ['rgb(100% 0% 0% / 50%)', true],
    ['rgb(255, 0)', false],
    ['rgb(255 0 0 / 1 / 2)', false],
    ['hsl(120, 50%, 50%)', true],
    ['hsl(120deg 50% 50% / 0.3)', true],
    ['hsla(0.5turn, 10%, 10%, 1)', true],
    ['hsl(red, 1%, 1%)', false],
    ['', false],
    ['  #fff  ', true],
  ])('colour %j → %s', (text, ok) => {
    expect(isCssColour(text)).toBe(ok);
  });

  // In "linear-gradient(red, blue), url(...)" the outer pattern matches up to the last
  // parenthesis, but the split then meets a closing one at depth zero and refuses the text. The
  // row with 120 repeats is a well-formed gradient of 621 characters, refused only for exceeding
  // the limit of 512.
  it.each([
    // what the tab and its presets build
    ['linear-gradient(135deg, #e40303 0.0%, #ff8c00 100.0%)', true],
    ['linear-gradient(135deg, #d52d00 0.0%, #ef7627 16.7%, #ff9a56 33.3%, #ffffff 50.0%, #d162a4 66.7%, #b55690 83.3%, #a30262 100.0%)', true],
    ['linear-gradient(to right, red, blue)', true],
    ['linear-gradient(to left top, rgb(1, 2, 3) 10%, hsl(0 0% 0%) 20% 40%)', true],
    ['LINEAR-GRADIENT(red, blue)', true],
    ['linear-gradient(red, 30%, blue)', true],
    ['#5865f2', true],
    // one stop, no stops, a hint at an end, a side pair that names nothing
    ['linear-gradient(135deg, red)', false],
    ['linear-gradient()', false],
    ['linear-gradient(red, blue, 30%)', false],
    ['linear-gradient(to left right, red, blue)', false],
    // what makes a viewer fetch, run or read something
    ['url(https://tracker.example/p.png)', false],
    ['linear-gradient(red, blue), url(https://tracker.example/p.png)', false],
    ['linear-gradient(red, url(x))', false],
    ['image(red)', false],
    ['image-set("a.png" 1x)', false],
    ['element(#secret)', false],
    ['cross-fade(red, blue)', false],
    ['var(--brand)', false],
    ['linear-gradient(var(--a), red)', false],
    ['red; background-image: url(x)', false],
    ['red}', false],
    ['\\75 rl(x)', false],
    ['radial-gradient(red, blue)', false],
    ['linear-gradient(red, blue', false],
    ['linear-gradient(red, blue))', false],
    [`linear-gradient(${'red, '.repeat(120)}blue)`, false],
  ])('background %j → %s', (text, ok) => {
    expect(isPronounBackground(text)).toBe(ok);
  });

  // The function pattern allows letters only before the parenthesis, so the hyphen already rules a
  // gradient out. This matters because the CSS color property takes no gradient.
  it('a gradient is a background but not a text colour', () => {
    expect(isCssColour('linear-gradient(red, blue)')).toBe(false);
  });

  // The two fields fail differently: a refused background is replaced by the brand colour, while a
  // refused text colour is left out, so the chip's own style applies. Null and empty values set
  // neither, not even the brand colour.
  it.each([
    [null, null, {}],
    ['', '', {}],
    ['#112233', '#ffffff', { background: '#112233', color: '#ffffff' }],
    ['url(https://x.example/a)', 'url(x)', { background: BRAND_COLOUR }],
    ['linear-gradient(red, blue)', 'expression(1)', { background: 'linear-gradient(red, blue)' }],
  ])('a chip of %j on %j is drawn with %j', (background, text, style) => {
    expect(pronounChipStyle(background, text)).toEqual(style);
  });
});
