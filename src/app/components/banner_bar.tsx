// The bottom bar of the content screens: the banner ad, centred above the bottom inset.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsManagerZorvik } from '../../utils/ads';
import { palette } from '../theme';

/** The banner bar; builds a fresh banner view on every render, as the ads manager expects. */
export function BannerBar() {
  const insets = useSafeAreaInsets();
  return (
    // A landmark of its own beside the page's main content.
    <View
      role="complementary"
      aria-label="Banner ad bar"
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      {AdsManagerZorvik.showFacebookBanner()}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', backgroundColor: palette.white },
});
