import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import {
  simulatedInterstitialScreen,
  type SimulatedInterstitialScreen,
} from './simulated_interstitial_screen';

// The overlay is a modal dialog: the screen reader's focus moves to Close when it opens. On web,
// keyboard focus does too and cannot Tab out of it, Escape closes it, and focus goes back to where
// it was (the tapped card) when it leaves.
function useModalFocus(
  shown: boolean,
  close: RefObject<HostInstance | null>,
  onEscape: () => void,
) {
  useEffect(() => {
    if (!shown) return;
    if (Platform.OS !== 'web') {
      if (close.current) AccessibilityInfo.sendAccessibilityEvent(close.current, 'focus');
      return;
    }
    const before = document.activeElement;
    close.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
      } else if (event.key === 'Tab') {
        // Close is the dialog's only control.
        event.preventDefault();
        close.current?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Not into a screen that was covered meanwhile (a gated tap opens one): its stack gives
      // the focus back when that screen is shown again.
      if (before instanceof HTMLElement && before.checkVisibility()) {
        before.focus({ preventScroll: true });
      }
    };
  }, [shown, close, onEscape]);
}

/**
 * Draws the simulated interstitial, when one is presented, as a modal over everything else in its
 * parent (the app root). The back action and Escape close it, as the back action closes a real
 * interstitial: a skip.
 */
export function SimulatedInterstitialOverlay({
  screen = simulatedInterstitialScreen,
}: {
  screen?: SimulatedInterstitialScreen;
}) {
  const view = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  const shown = view !== null;
  const closeButton = useRef<HostInstance>(null);
  useModalFocus(shown, closeButton, screen.close);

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
    <View role="dialog" aria-modal aria-label={`Test ad: ${view.label}`} style={styles.backdrop}>
      <Text style={styles.badge}>Test Ad</Text>
      <Text style={styles.network}>{view.label}</Text>
      <Text style={styles.countdown}>{`Ad ends in ${view.secondsLeft} s`}</Text>
      <Pressable
        ref={closeButton}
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
