import type { ComponentType } from 'react';
import { requireNativeView } from 'expo';

import type {
  AdEventArgs,
  BannerAdViewProps,
  NativeAdEventKind,
  NativeAdViewProps,
} from '../facebook_ads';
import { FACEBOOK_NATIVE_MODULE } from './native_facebook_ads';

type NativeAdEvent = { nativeEvent: { kind: NativeAdEventKind; args: AdEventArgs } };
type NativeAdViewHostProps = Omit<NativeAdViewProps, 'listener'> & {
  onAdEvent: (event: NativeAdEvent) => void;
  style: { height: number; width: number | '100%' };
};

/** The banner and native ad views of our native Audience Network module. */
export function nativeFacebookViews(): {
  BannerView: ComponentType<BannerAdViewProps>;
  NativeAdView: ComponentType<NativeAdViewProps>;
} {
  const Banner = requireNativeView<BannerAdViewProps & { style: object }>(
    FACEBOOK_NATIVE_MODULE,
    'BannerView',
  );
  const NativeAd = requireNativeView<NativeAdViewHostProps>(FACEBOOK_NATIVE_MODULE, 'NativeAdView');
  return {
    BannerView: (props) => (
      <Banner {...props} style={{ width: props.width, height: props.height }} />
    ),
    NativeAdView: ({ listener, ...props }) => (
      <NativeAd
        {...props}
        style={{ height: props.height, width: props.width ?? '100%' }}
        onAdEvent={(event) => listener(event.nativeEvent.kind, event.nativeEvent.args)}
      />
    ),
  };
}
