import { StyleSheet, Text, View } from 'react-native';

import { consoleLine } from '../../platform/log';
import { FacebookBannerView, FacebookNativeAdView } from '../../platform/ad_views';
import type { AdEventArgs, NativeAdEventKind } from '../../platform/facebook_ads';
import { useDeferredMount } from '../../hooks/deferred_mount';

const NATIVE_AD_HEIGHT = 250;
const NATIVE_AD_MARGIN = 8;

/** Height the native ad block takes in a column, its margins included: the same filled or not. */
export const NATIVE_AD_BLOCK_HEIGHT = NATIVE_AD_HEIGHT + 2 * NATIVE_AD_MARGIN;

function logNativeAdEvent(kind: NativeAdEventKind, args: AdEventArgs): void {
  consoleLine(`Native Ad: ${kind} --> ${JSON.stringify(args)}`);
}

/** The Audience Network banner for the bottom bar, 320 by 50. */
export function BannerAd({ placementId }: { placementId: string }) {
  return <FacebookBannerView placementId={placementId} width={320} height={50} />;
}

/** The native ad block: a grey card holding the native ad over a "Reserve For Ads Space" text. */
export function NativeAdBlock({ placementId }: { placementId: string }) {
  // The ad view is empty until it fills, so it can join in the render after the block's own.
  const adMounted = useDeferredMount();
  return (
    <View accessibilityLabel="Native ad" style={styles.margin}>
      <View style={styles.card}>
        <View style={styles.reserve}>
          <Text>Reserve For Ads Space</Text>
        </View>
        <View style={styles.adClip}>
          {adMounted ? (
            <FacebookNativeAdView
              placementId={placementId}
              adType="vertical"
              height={NATIVE_AD_HEIGHT}
              backgroundColor="#ffffff"
              titleColor="#000000"
              descriptionColor="#000000"
              buttonColor="#000000"
              buttonTitleColor="#ffffff"
              buttonBorderColor="#ffffff"
              isMediaCover={false}
              listener={logNativeAdEvent}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: NATIVE_AD_MARGIN },
  card: {
    elevation: 0,
    backgroundColor: 'rgba(158, 158, 158, 0.2)',
    borderRadius: 12,
    justifyContent: 'center',
  },
  // Underneath the ad view, centred on it: seen until the ad fills, then covered.
  reserve: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  adClip: { borderRadius: 6, overflow: 'hidden', height: NATIVE_AD_HEIGHT },
});
