import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  simulatedInterstitialScreen,
  type SimulatedInterstitialScreen,
} from './simulated_interstitial_screen';

/**
 * Draws the simulated interstitial, when one is presented, over everything else in its parent
 * (the app root). The back action closes it, as it closes a real interstitial.
 */
export function SimulatedInterstitialOverlay({
  screen = simulatedInterstitialScreen,
}: {
  screen?: SimulatedInterstitialScreen;
}) {
  const view = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  const shown = view !== null;

  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      screen.close();
      return true;
    });
    return () => subscription.remove();
  }, [shown, screen]);

  if (!view) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <Text style={styles.badge}>Test Ad</Text>
      <Text style={styles.network}>{view.label}</Text>
      <Text style={styles.countdown}>{`Ad ends in ${view.secondsLeft} s`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={screen.close}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  badge: { color: '#fff', fontSize: 32, fontWeight: '700' },
  network: { color: '#ddd', fontSize: 18 },
  countdown: { color: '#bbb', fontSize: 16 },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: '#333',
  },
  closeText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
