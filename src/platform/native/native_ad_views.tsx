import type { ComponentType } from 'react';
import { requireNativeView } from 'expo';
import { processColor } from 'react-native';

import type {
  AdEventArgs,
  BannerAdViewProps,
  NativeAdEventKind,
  NativeAdViewProps,
} from '../facebook_ads';
import { FACEBOOK_NATIVE_MODULE } from './native_facebook_ads';

/** The SDK's banner sizes, by the name the native view takes. */
export type BannerAdSize = 'BANNER_HEIGHT_50' | 'BANNER_HEIGHT_90' | 'RECTANGLE_HEIGHT_250';

/** The largest of the SDK's banner sizes that fits the height the app gives the view. */
export function bannerAdSize(height: number): BannerAdSize {
  if (height >= 250) return 'RECTANGLE_HEIGHT_250';
  if (height >= 90) return 'BANNER_HEIGHT_90';
  return 'BANNER_HEIGHT_50';
}

const COLOR_PROPS = [
  'backgroundColor',
  'titleColor',
  'descriptionColor',
  'buttonColor',
  'buttonTitleColor',
  'buttonBorderColor',
] as const;

type ColorProp = (typeof COLOR_PROPS)[number];

/** The creative's colours as the native view takes them: ARGB integers. */
export function nativeAdColors(
  props: Pick<NativeAdViewProps, ColorProp>,
): Record<ColorProp, number> {
  const colors = {} as Record<ColorProp, number>;
  for (const name of COLOR_PROPS) {
    const color = processColor(props[name]);
    if (typeof color !== 'number')
      throw new Error(`Native ad ${name} is not a colour: "${props[name]}"`);
    colors[name] = color;
  }
  return colors;
}

type NativeAdEvent = { nativeEvent: { kind: NativeAdEventKind; args: AdEventArgs } };
type BannerHostProps = {
  placementId: string;
  adSize: BannerAdSize;
  style: { height: number; width: number };
};
type NativeAdViewHostProps = Omit<NativeAdViewProps, 'listener' | ColorProp> &
  Record<ColorProp, number> & {
    onAdEvent: (event: NativeAdEvent) => void;
    style: { height: number; width: number | '100%' };
  };

/** The banner and native ad views of our native Audience Network module. */
export function nativeFacebookViews(): {
  BannerView: ComponentType<BannerAdViewProps>;
  NativeAdView: ComponentType<NativeAdViewProps>;
} {
  const Banner = requireNativeView<BannerHostProps>(FACEBOOK_NATIVE_MODULE, 'BannerView');
  const NativeAd = requireNativeView<NativeAdViewHostProps>(FACEBOOK_NATIVE_MODULE, 'NativeAdView');
  return {
    BannerView: ({ placementId, width, height }) => (
      <Banner placementId={placementId} adSize={bannerAdSize(height)} style={{ width, height }} />
    ),
    NativeAdView: ({ listener, ...props }) => (
      <NativeAd
        {...props}
        {...nativeAdColors(props)}
        style={{ height: props.height, width: props.width ?? '100%' }}
        onAdEvent={(event) => listener(event.nativeEvent.kind, event.nativeEvent.args)}
      />
    ),
  };
}
