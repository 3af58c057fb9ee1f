/*
 * Checks the width arithmetic and URL building of picture variants as plain functions, with
 * nothing rendered or fetched. A table drives the rounding, then literal strings pin the query and
 * `srcset` forms.
 */
import { variantSrcSet, variantWidth, withWidth } from './picture_width';

describe('the picture width asked for', () => {
  it.each([
    // a phone's card: 362 wide at 2.625 device pixels each is 951, the 960 variant
    [362, 2.625, 960],
    [362, 1, 480],
    [320, 1, 320],
    [320.5, 1, 480],
    [160, 2, 320],
    [100, 1, 320],
    [600, 3, 1280],
  ])('drawn %p wide at ratio %p: %p', (drawn, ratio, width) => {
    // 320.5 rounds up to 321 and so misses the 320 variant, while 600 at ratio 3 needs 1800 and
    // settles for the widest, 1280.
    expect(variantWidth(drawn, ratio)).toBe(width);
  });

  it('adds the width to the URL and offers every variant width', () => {
    expect(withWidth('https://h/images/a.png', 480)).toBe('https://h/images/a.png?w=480');
    expect(withWidth('https://h/images/a.png?v=2', 480)).toBe('https://h/images/a.png?v=2&w=480');
    expect(variantSrcSet('/images/a.png')).toBe(
      '/images/a.png?w=320 320w, /images/a.png?w=480 480w, /images/a.png?w=640 640w, ' +
        '/images/a.png?w=960 960w, /images/a.png?w=1280 1280w',
    );
  });
});
