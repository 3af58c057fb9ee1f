/*
 * Draws a bordered, labelled box in place of a banner ad, without loading anything or waiting for
 * a fill.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BannerAdViewProps } from '../facebook_ads';

/** A clearly labelled test banner at the banner's real size. */
export function SimulatedBannerView({ width, height }: BannerAdViewProps) {
  // The caller's size comes last in the style array, so it would override a size set in the shared
  // style.
  return (
    <View accessibilityLabel="Banner ad" style={[styles.banner, { width, height }]}>
      <Text style={styles.label}>Test Ad · Banner</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff8e1',
    borderColor: '#9e9e9e',
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { color: '#000', fontSize: 14, fontWeight: '600' },
});
