import { bannerAdSize, nativeAdColors } from './native_ad_views';

const colors = {
  backgroundColor: '#ffffff',
  titleColor: '#000000',
  descriptionColor: 'rgba(255, 0, 0, 0.5)',
  buttonColor: '#00ff00',
  buttonTitleColor: 'white',
  buttonBorderColor: '#0000ff',
};

describe('the native Audience Network views', () => {
  it.each([
    [50, 'BANNER_HEIGHT_50'],
    [89, 'BANNER_HEIGHT_50'],
    [90, 'BANNER_HEIGHT_90'],
    [250, 'RECTANGLE_HEIGHT_250'],
  ])('a banner %i high asks for %s', (height, size) => {
    expect(bannerAdSize(height)).toBe(size);
  });

  it('hands the creative colours over as ARGB integers', () => {
    const argb = Object.fromEntries(
      Object.entries(nativeAdColors(colors)).map(([name, value]) => [
        name,
        (value >>> 0).toString(16),
      ]),
    );
    expect(argb).toEqual({
      backgroundColor: 'ffffffff',
      titleColor: 'ff000000',
      descriptionColor: '80ff0000',
      buttonColor: 'ff00ff00',
      buttonTitleColor: 'ffffffff',
      buttonBorderColor: 'ff0000ff',
    });
  });

  it('refuses a colour React Native cannot read, naming the prop', () => {
    expect(() => nativeAdColors({ ...colors, titleColor: 'not-a-colour' })).toThrow(
      'Native ad titleColor is not a colour: "not-a-colour"',
    );
  });
});
