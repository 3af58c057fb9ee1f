// The first page: the logo while the start-up work runs, then the catalogue.
import { useEffect, useState } from 'react';
import { Dimensions, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { type Apis, pictureUrl } from '../../apis/apis';
import { splashPaintedAt } from '../../apis/start_up_requests';
import { layoutWidth } from '../../hooks/layout_width';
import { requestFirstPageEarly } from '../../provider/app_provider';
import { AdsManagerZorvik } from '../../utils/ads';
import { itemCardFrameWidth } from '../components/item_card';
import { preloadModPicture } from '../components/mod_picture';
import { ProgressSpinner } from '../components/progress_spinner';
import { cardsPerScreen } from '../home/catalogue_layout';
import { modOpenedAt } from '../mod_link/mod_link';
import { requestModEarly } from '../mod_link/opened_mod';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { APP_NAME, palette } from '../theme';

const logo = require('../../../assets/logo.png');

// How long the splash stays after the full-screen ads were asked to load; on web, counted from the
// paint of the page's own splash, which is this screen's first frame there.
const SPLASH_PAUSE_MS = 3000;

// What is left of the pause now: all of it, or on web what the time since the page's splash was
// painted leaves of it.
function pauseLeft(): number {
  const paintedAt = splashPaintedAt();
  if (paintedAt === undefined) return SPLASH_PAUSE_MS;
  return Math.max(0, paintedAt + SPLASH_PAUSE_MS - performance.now());
}

// On web the first catalogue page is asked for while the splash waits, and the pictures of the
// first screen are loaded (the very files their cards will show), so the home screen shows them
// as it opens; when the app was opened at a mod's address, the first thing seen is that mod's page,
// so its picture is loaded instead.
function requestCatalogueDuringSplash(apis: Apis, catalogBaseUrl: string): void {
  const drawnWidth = itemCardFrameWidth(layoutWidth(Dimensions.get('window').width));
  const preload = (images: string | null) => {
    const url = pictureUrl(images, catalogBaseUrl);
    if (url) preloadModPicture(url, drawnWidth, 'high');
  };
  const page = Platform.OS === 'web' ? requestFirstPageEarly(apis) : undefined;
  void modOpenedAt(catalogBaseUrl).then((id) => {
    if (id !== null) {
      void requestModEarly(apis, id).then(
        (mod) => mod.status === 'found' && preload(mod.mod.images),
      );
      return;
    }
    void page?.then((result) => {
      if (result.status !== 'page') return;
      const firstScreen = result.records.slice(0, cardsPerScreen(Dimensions.get('window').height));
      for (const mod of firstScreen) preload(mod.images);
    });
  });
}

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
      const paused = new Promise<void>((resolve) => {
        pause = setTimeout(resolve, pauseLeft());
      });
      if (!active) return;
      // Where the stack can, home is made ready during the pause, so that showing it is one paint.
      if (navigation.replaceBehind) return navigation.replaceBehind('HomeScreen', paused);
      await paused;
      if (active) navigation.replace('HomeScreen');
    };
    // Nothing to wait for: the catalogue's requests do not hold the first frame back.
    requestCatalogueDuringSplash(apis, services.catalogBaseUrl);
    // After the first frame, so the logo is on screen while the work runs.
    const frame = requestAnimationFrame(() => void startUp());
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(pause);
    };
  }, [apis, navigation, services]);

  return (
    <View role="main" style={styles.page}>
      {/* The page's first-level heading, for assistive technology only. */}
      <Text role="heading" aria-level={1} style={styles.offscreen}>
        {APP_NAME}
      </Text>
      <View style={styles.column}>
        <Image
          source={logo}
          style={styles.logo}
          role="img"
          accessibilityLabel="Zorvik Blandor logo"
        />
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
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
