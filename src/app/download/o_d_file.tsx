// The page of one mod: its picture, what the mod is, a native ad and the grid of its files.
import { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeferredMount } from '../../hooks/deferred_mount';

import { fileUrl, pictureUrl } from '../../apis/apis';
import { modPageUrl } from '../../apis/wire';
import { ZorvikBlandorModsModel } from '../../models/zorvik_mod_pimmet';
import { devLog } from '../../platform/log';
import { useMyProvider } from '../../provider/app_provider';
import { AdsManagerZorvik } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ItemCard } from '../components/item_card';
import { OutlinedButton } from '../components/outlined_button';
import { ProgressSpinner } from '../components/progress_spinner';
import { browserBack } from '../browser_back';
import { useEscapeBack } from '../escape_back';
import { showModAddress } from '../mod_link/mod_link';
import { useModById, type OpenedMod } from '../mod_link/opened_mod';
import type { RootScreenProps, StackNavigation } from '../navigation';
import { usePageTitle } from '../page_title';
import { useServices } from '../services';
import { palette } from '../theme';
import { BackControl } from './components/back_control';
import { DownloadGrid } from './components/download_grid';
import { ModDetails } from './components/mod_details';
import { PageScroll } from './components/page_scroll';
import { ShareControl } from './components/share_control';
import { downloadCells } from './download_cells';
import { countsLine } from './mod_counts';
import { videoWatchUrl } from './video_link';

/** The tab's title on a mod's page, as the server's page for the mod's address has it. */
const modPageTitle = (name: string | null) => (name ? `${name} · Zorvik Blandor Mod` : null);

/**
 * The mod page for record `itemIndex` of the catalogue state (nothing is copied from it), for
 * the record a search result hands over, or for the mod of id `modId`, which it fetches.
 */
export function OpenDownloadFile({ navigation, route }: RootScreenProps<'OpenDownloadFile'>) {
  const { params } = route;
  const catalog = useMyProvider();
  const { createApis, catalogBaseUrl } = useServices();
  const [apis] = useState(createApis);
  const opened = useModById(apis, 'modId' in params ? params.modId : null);
  const currentMod = (): ZorvikBlandorModsModel | undefined => {
    if ('record' in params) return ZorvikBlandorModsModel.fromJson(params.record);
    if ('modId' in params) return opened.mod.status === 'found' ? opened.mod.mod : undefined;
    return catalog.zorvikBlandorModsData[params.itemIndex];
  };
  // No top bar here: the page starts right below the status bar.
  const { top } = useSafeAreaInsets();

  const mod = currentMod();
  const id = 'modId' in params ? params.modId : (mod?.id ?? null);
  useEffect(() => showModAddress(id), [id]);
  const gone = 'modId' in params && opened.mod.status === 'missing';
  usePageTitle(modPageTitle(mod?.name || (gone ? 'Not in the catalogue' : null)));
  const goBack = Platform.OS === 'web' ? browserBack : navigation.goBack;
  useEscapeBack(goBack, navigation.isFocused);
  const hasVideo = useHasVideo(mod?.youtubeVideo ?? null);

  // A file or the video, behind the interstitial gate. The URL is built when the gate lets the
  // action run, from the state as it is then.
  const openGated = (buildUrl: (current: ZorvikBlandorModsModel | undefined) => string | null) => {
    void AdsManagerZorvik.runGated(() => {
      const url = buildUrl(currentMod());
      return url === null ? undefined : Linking.openURL(url);
    });
  };
  const openFile = (cellIndex: number) =>
    openGated((current) => fileUrl(downloadCells(current)[cellIndex]?.name, catalogBaseUrl));
  const watchVideo = () => openGated((current) => videoWatchUrl(current?.youtubeVideo ?? null));
  // The tap that opens the page renders only its picture (and on web the back control above it):
  // the blocks below it and the banner bar follow in the next, interruptible render, once the
  // picture is on its way. With the CPU slowed 4x that took the tap to the picture painted from a
  // median of 84 ms to 57 ms (7 taps each).
  const belowPictureMounted = useDeferredMount();

  const bar = (
    <View style={styles.bar}>
      {/* A phone has the system back action; a browser page gets a control of its own. */}
      {Platform.OS === 'web' ? <BackControl onPress={browserBack} /> : null}
      {mod?.name && id !== null ? (
        <ShareControl name={mod.name} url={modPageUrl(catalogBaseUrl, id)} />
      ) : null}
    </View>
  );
  if ('modId' in params && opened.mod.status !== 'found') {
    return (
      <View role="main" style={[styles.page, { paddingTop: top }]}>
        {bar}
        <ModNotice mod={opened.mod} onRetry={opened.retry} onBack={goBack} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <PageScroll paddingTop={top}>
        {bar}
        <ItemCard
          pictureUrl={pictureUrl(mod?.images, catalogBaseUrl)}
          name={mod?.name ?? null}
          priority="high"
        />
        {belowPictureMounted ? (
          <>
            <ModDetails
              name={mod?.name ?? null}
              counts={countsLine(mod?.downloadCount ?? null, mod?.seen ?? null)}
              description={mod?.description ?? null}
              onWatchVideo={hasVideo ? watchVideo : undefined}
            />
            {AdsManagerZorvik.showFacebookNativeAd()}
            <DownloadGrid cells={downloadCells(mod)} onOpen={openFile} />
          </>
        ) : null}
      </PageScroll>
      {belowPictureMounted ? <BannerBar /> : null}
    </View>
  );
}

/** What a mod page opened at an address shows until it has its mod, or instead of it. */
function ModNotice({
  mod,
  onRetry,
  onBack,
}: {
  mod: Exclude<OpenedMod, { status: 'found' }>;
  onRetry: () => void;
  onBack: StackNavigation['goBack'];
}) {
  if (mod.status === 'loading') {
    return (
      <View style={styles.notice}>
        <ProgressSpinner color={palette.accentPurple} label="Loading the mod" />
      </View>
    );
  }
  const missing = mod.status === 'missing';
  return (
    <View role="alert" style={styles.notice}>
      <Text accessibilityRole="header" style={styles.noticeText}>
        {missing ? 'This mod is no longer in the catalogue' : 'Could not load the mod'}
      </Text>
      {missing ? null : <OutlinedButton title="Retry" onPress={onRetry} />}
      <OutlinedButton title="Go to the list" onPress={onBack} />
    </View>
  );
}

/** Whether the mod's video field names a video; a field that holds something else is logged once. */
function useHasVideo(field: string | null): boolean {
  const hasVideo = videoWatchUrl(field) !== null;
  const unreadable = !hasVideo && Boolean(field?.trim());
  useEffect(() => {
    if (unreadable) devLog(`youtube_video is not a video link: ${JSON.stringify(field)}`);
  }, [field, unreadable]);
  return hasVideo;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  notice: { alignItems: 'center', gap: 16, padding: 24 },
  noticeText: { fontSize: 18, color: palette.black, textAlign: 'center' },
});
