// The catalogue: an endless list of mod pictures with native ads between them and the banner below.
import { memo, useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useCataloguePaging } from '../../provider/app_provider';
import { AdsManagerZorvik } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { TopBar } from '../components/top_bar';
import type { RootScreenProps } from '../navigation';
import { useIsTopScreen } from '../screen_focus';
import { useServices } from '../services';
import { palette } from '../theme';
import { followModLinks } from '../mod_link/mod_link';
import { searchOpenedAt } from '../search/search_address';
import { SearchButton } from '../search/search_controls';
import { CatalogueList } from './components/catalogue_list';
import {
  RefreshButton,
  RefreshFailedNotice,
  useRefreshFailedNotice,
} from './components/refresh_controls';

/** The home screen: the top bar, the catalogue list and the banner bar. */
export function HomeScreen({ navigation }: RootScreenProps<'HomeScreen'>) {
  const { createApis, catalogBaseUrl } = useServices();
  // A list under another screen asks for nothing.
  const paging = useCataloguePaging(createApis, useIsTopScreen(navigation));
  const { cancelRefresh } = paging;
  const refreshNotice = useRefreshFailedNotice(paging.refreshFailed, paging.failed);
  const openMod = useCallback(
    (itemIndex: number) => {
      // The mod page finds its mod by index in the list as it is now.
      cancelRefresh();
      void AdsManagerZorvik.runGated(() => navigation.push('OpenDownloadFile', { itemIndex }));
    },
    [navigation, cancelRefresh],
  );

  // A page opened at a search's address shows that search over the list.
  useEffect(() => {
    const opened = searchOpenedAt();
    if (opened) navigation.push('SearchScreen', opened);
  }, [navigation]);
  // A link to a mod opens its page over the list, not gated: following a link is not a tap.
  useEffect(
    () => followModLinks(catalogBaseUrl, (modId) => navigation.push('OpenDownloadFile', { modId })),
    [navigation, catalogBaseUrl],
  );

  return (
    <View style={styles.page}>
      <TopBar
        title="Zorvik Blandor Mod"
        left={<SearchButton onPress={() => navigation.push('SearchScreen', {})} />}
        // A phone pulls the list down to refresh it; a browser has no such gesture.
        right={
          Platform.OS === 'web' ? (
            <RefreshButton refreshing={paging.refreshing} onPress={paging.refresh} />
          ) : undefined
        }
      />
      <View role="main" style={styles.list}>
        <CatalogueList
          paging={paging}
          catalogBaseUrl={catalogBaseUrl}
          onOpen={openMod}
          isFocused={navigation.isFocused}
          onScrolled={refreshNotice.shown ? refreshNotice.dismiss : undefined}
        />
        {refreshNotice.shown ? <RefreshFailedNotice /> : null}
      </View>
      <HomeBannerBar />
    </View>
  );
}

// The screen re-renders on every page and failure: the banner stays as first rendered.
const HomeBannerBar = memo(BannerBar);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  list: { flex: 1 },
});
