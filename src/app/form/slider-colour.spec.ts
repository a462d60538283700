/*
 * Pins the lightening sum, the accepted ways of writing a hex colour, and the fallback to the
 * default colour.
 */
import { lightenColour, sliderColours } from './slider-colour';

describe('slider colours', () => {
  // For "#585858" each part is 88, and 255 - 167 x 0.6 = 154.8 rounds to 155, which is "9b".
  it.each([
    ['#585858', '#9b9b9b'],
    ['#abc', '#ccd6e0'],
    ['abc', '#ccd6e0'],
    ['#AABBCC', '#ccd6e0'],
    ['#000000', '#666666'],
    ['#ffffff', '#ffffff'],
  ])('%s lightened while dragging is %s', (colour, lighter) => {
    expect(lightenColour(colour)).toBe(lighter);
  });

  it.each([['red'], ['#12345'], ['#ggg'], ['']])('%j cannot be lightened', (colour) => {
    expect(() => lightenColour(colour)).toThrow(`Invalid colour ${colour}`);
  });

  // A short colour gains its "#" but keeps three digits as the base.
  it.each([
    [undefined, '#585858', '#9b9b9b'],
    ['', '#585858', '#9b9b9b'],
    ['#abc', '#abc', '#ccd6e0'],
    ['abc', '#abc', '#ccd6e0'],
    ['tomato', '#585858', '#9b9b9b'],
  ])('a field colour of %j draws %s, and %s on the bar while dragged', (colour, base, dragging) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(sliderColours(colour)).toEqual({ base, dragging });
    warn.mockRestore();
  });
});
