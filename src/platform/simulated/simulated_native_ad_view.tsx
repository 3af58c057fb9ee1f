import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import type { NativeAdViewProps } from '../facebook_ads';
import { FACEBOOK_ERROR } from './simulated_facebook_ads';
import { simulatedAdsSettings } from './simulated_ads_settings';

/** How long the simulated native ad takes to fill its view. */
export const NATIVE_FILL_DELAY_MS = 800;

/**
 * A native ad view that stays empty (transparent) until the simulated fill arrives, then draws a
 * labelled test creative in the given colours. A forced no fill or failure leaves it empty.
 */
export function SimulatedNativeAdView(props: NativeAdViewProps) {
  const { placementId, listener } = props;
  const [filled, setFilled] = useState(false);
  const slot = useRef<HostInstance>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const fill = () => {
      timer = setTimeout(() => {
        const outcome = simulatedAdsSettings().fbLoad;
        if (outcome !== 'ok') {
          listener('error', { placementId, ...FACEBOOK_ERROR[outcome] });
          return;
        }
        setFilled(true);
        listener('adLoaded', { placementId });
        listener('impressionLogged', { placementId });
      }, NATIVE_FILL_DELAY_MS);
    };
    // On web a screen may be rendered before it is shown (home, behind the splash): as a real
    // SDK counts an impression only once its view is seen, the simulated ad starts then.
    const element = Platform.OS === 'web' ? (slot.current as unknown as HTMLElement | null) : null;
    const fillOnceShown = () => {
      if (!element || element.checkVisibility({ visibilityProperty: true })) fill();
      else frame = requestAnimationFrame(fillOnceShown);
    };
    fillOnceShown();
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [placementId, listener]);

  const size = { height: props.height, width: props.width ?? ('100%' as const) };
  if (!filled) return <View ref={slot} style={size} />;
  return (
    <View
      style={[
        styles.creative,
        size,
        props.adType === 'horizontal' && styles.horizontal,
        { backgroundColor: props.backgroundColor },
      ]}
    >
      <View style={styles.text}>
        <Text style={[styles.title, { color: props.titleColor }]}>Test Ad</Text>
        <Text style={{ color: props.descriptionColor }}>
          A simulated native ad: no real advertiser is behind it.
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => listener('adClicked', { placementId })}
        style={[
          styles.button,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={[styles.buttonTitle, { color: props.buttonTitleColor }]}>Learn More</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  creative: { padding: 16, justifyContent: 'space-between' },
  horizontal: { flexDirection: 'row', alignItems: 'center' },
  text: { gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonTitle: { fontSize: 16, fontWeight: '600' },
});
