// The Audience Network views, from the native module when the build has it, else simulated.
import type { ComponentType } from 'react';

import { adSdks } from './ad_sdks';
import type { BannerAdViewProps, NativeAdViewProps } from './facebook_ads';
import { nativeFacebookViews } from './native/native_ad_views';
import { SimulatedBannerView } from './simulated/simulated_banner_view';
import { SimulatedNativeAdView } from './simulated/simulated_native_ad_view';

const views = adSdks.usesNativeFacebookViews
  ? nativeFacebookViews()
  : { BannerView: SimulatedBannerView, NativeAdView: SimulatedNativeAdView };

/** The banner view for one placement. */
export const FacebookBannerView: ComponentType<BannerAdViewProps> = views.BannerView;

/** The native ad view for one placement. */
export const FacebookNativeAdView: ComponentType<NativeAdViewProps> = views.NativeAdView;
