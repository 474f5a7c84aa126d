/*
 * Checks how a page's query string becomes the text scale: a number from 1 to 3 is taken, anything
 * else gives 1.
 */
import { textScaleFrom } from './text_scale.web';

describe('the web text scale', () => {
  it.each([
    ['no parameter', '', 1],
    ['a doubled size', '?textScale=2', 2],
    ['a size between', '?lang=en&textScale=1.5', 1.5],
    ['a size beyond the largest', '?textScale=9', 1],
    ['a size below the normal one', '?textScale=0.5', 1],
    ['not a number', '?textScale=big', 1],
  ])('with %s ("%s") draws at %p', (_case, search, scale) => {
    expect(textScaleFrom(search)).toBe(scale);
  });
});
