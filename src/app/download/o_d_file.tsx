// The page of one mod: its picture, what the mod is, a native ad and the grid of its files.
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fileUrl, pictureUrl } from '../../apis/apis';
import { useMyProvider } from '../../provider/app_provider';
import { AdsManagerZorvik } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ItemCard } from '../components/item_card';
import { useBrowserBackPops } from '../browser_back';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { palette } from '../theme';
import { DownloadGrid } from './components/download_grid';
import { ModDetails } from './components/mod_details';
import { downloadCells } from './download_cells';
import { countsLine } from './mod_counts';

/** The mod page for record `itemIndex` of the catalogue state; nothing is copied from it. */
export function OpenDownloadFile({ navigation, route }: RootScreenProps<'OpenDownloadFile'>) {
  const { itemIndex } = route.params;
  const catalog = useMyProvider();
  const { catalogBaseUrl } = useServices();
  useBrowserBackPops(navigation);
  // No top bar here: the page starts right below the status bar.
  const { top } = useSafeAreaInsets();

  const mod = catalog.zorvikBlandorModsData[itemIndex];

  const openFile = (cellIndex: number) => {
    void AdsManagerZorvik.runGated(() => {
      // Built when the gate lets the action run, from the state as it is then.
      const cell = downloadCells(catalog.zorvikBlandorModsData[itemIndex])[cellIndex];
      const url = fileUrl(cell?.name, catalogBaseUrl);
      return url === null ? undefined : Linking.openURL(url);
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingTop: top }}>
        <ItemCard
          pictureUrl={pictureUrl(mod?.images, catalogBaseUrl)}
          name={mod?.name ?? null}
          priority="high"
        />
        <ModDetails
          name={mod?.name ?? null}
          counts={countsLine(mod?.downloadCount ?? null, mod?.seen ?? null)}
          description={mod?.description ?? null}
        />
        {AdsManagerZorvik.showFacebookNativeAd()}
        <DownloadGrid cells={downloadCells(mod)} onOpen={openFile} />
      </ScrollView>
      <BannerBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
});
