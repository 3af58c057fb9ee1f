// The first page: the logo while the start-up work runs, then the catalogue.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AdsManagerZorvik } from '../../utils/ads';
import { ProgressSpinner } from '../components/progress_spinner';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { palette } from '../theme';

const logo = require('../../../assets/logo.png');

// How long the splash stays after the full-screen ads were asked to load.
const SPLASH_PAUSE_MS = 3000;

/** The splash screen; after its first frame it runs the start-up steps, then shows home. */
export function SplashScreen({ navigation }: RootScreenProps<'SplashScreen'>) {
  const services = useServices();
  const [apis] = useState(services.createApis);

  useEffect(() => {
    let active = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const startUp = async () => {
      await apis.adsIdData();
      await AdsManagerZorvik.loadUnityRewardedAd();
      await AdsManagerZorvik.loadFacebookInterstitialAd();
      await AdsManagerZorvik.loadUnityInt();
      await new Promise<void>((resolve) => {
        pause = setTimeout(resolve, SPLASH_PAUSE_MS);
      });
      if (active) navigation.replace('HomeScreen');
    };
    // After the first frame, so the logo is on screen while the work runs.
    const frame = requestAnimationFrame(() => void startUp());
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(pause);
    };
  }, [apis, navigation]);

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Zorvik Blandor logo" />
        <View style={styles.gap} />
      </View>
      <ProgressSpinner color={palette.accentPurple} label="Loading" style={styles.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center' },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { width: 120, height: 120, borderRadius: 16 },
  gap: { height: 60 },
  progress: { position: 'absolute', bottom: 80, alignSelf: 'center' },
});
