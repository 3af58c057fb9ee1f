// The page of one mod: its picture, what the mod is, a native ad and the grid of its files.
import { useEffect } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeferredMount } from '../../hooks/deferred_mount';

import { fileUrl, pictureUrl } from '../../apis/apis';
import { ZorvikBlandorModsModel } from '../../models/zorvik_mod_pimmet';
import { devLog } from '../../platform/log';
import { useMyProvider } from '../../provider/app_provider';
import { AdsManagerZorvik } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ItemCard } from '../components/item_card';
import { browserBack } from '../browser_back';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { palette } from '../theme';
import { BackControl } from './components/back_control';
import { DownloadGrid } from './components/download_grid';
import { ModDetails } from './components/mod_details';
import { downloadCells } from './download_cells';
import { countsLine } from './mod_counts';
import { videoWatchUrl } from './video_link';

/**
 * The mod page for record `itemIndex` of the catalogue state (nothing is copied from it), or for
 * the record a search result hands over.
 */
export function OpenDownloadFile({ route }: RootScreenProps<'OpenDownloadFile'>) {
  const { params } = route;
  const catalog = useMyProvider();
  const currentMod = (): ZorvikBlandorModsModel | undefined =>
    'record' in params
      ? ZorvikBlandorModsModel.fromJson(params.record)
      : catalog.zorvikBlandorModsData[params.itemIndex];
  const { catalogBaseUrl } = useServices();
  // No top bar here: the page starts right below the status bar.
  const { top } = useSafeAreaInsets();

  const mod = currentMod();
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

  return (
    <View style={styles.page}>
      <ScrollView role="main" contentContainerStyle={{ paddingTop: top }}>
        {/* A phone has the system back action; a browser page gets a control of its own. */}
        {Platform.OS === 'web' ? <BackControl onPress={browserBack} /> : null}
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
      </ScrollView>
      {belowPictureMounted ? <BannerBar /> : null}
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
});
