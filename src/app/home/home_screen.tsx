// The catalogue: an endless list of mod pictures with native ads between them and the banner below.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { pictureUrl } from '../../apis/apis';
import { useMyProvider, useMyProviderOnce } from '../../provider/app_provider';
import { AdsManagerZorvik, isNativeAdSlot } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ITEM_CARD_HEIGHT, ItemCard } from '../components/item_card';
import { TopBar } from '../components/top_bar';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { palette } from '../theme';
import { CatalogPager, isAtBottom } from './catalog_pager';
import { CatalogFooter } from './components/catalog_footer';

// Screens of cards kept rendered around the visible one.
const LIST_WINDOW_SCREENS = 5;

// Cards that fill the screen, even with no native ad block among them: rendered first, alone, so
// their pictures start loading as soon as the first page is in.
function cardsPerScreen(screenHeight: number): number {
  return Math.max(1, Math.ceil(screenHeight / ITEM_CARD_HEIGHT));
}

/** The home screen: the top bar, the catalogue list and the banner bar. */
export function HomeScreen({ navigation }: RootScreenProps<'HomeScreen'>) {
  useFirstRenderMark();

  const openMod = useCallback(
    (itemIndex: number) => {
      void AdsManagerZorvik.runGated(() => navigation.push('OpenDownloadFile', { itemIndex }));
    },
    [navigation],
  );

  return (
    <View style={styles.page}>
      <TopBar title="Zorvik Blandor Mod" />
      <CatalogList onOpen={openMod} isFocused={navigation.isFocused} />
      <BannerBar />
    </View>
  );
}

// The list subscribes to the catalogue state and owns the paging status on its own, so only it
// rebuilds on every page and request: the top bar and the banner stay as first rendered.
function CatalogList({
  onOpen,
  isFocused,
}: {
  onOpen: (itemIndex: number) => void;
  isFocused: () => boolean;
}) {
  const services = useServices();
  const [apis] = useState(services.createApis);
  const catalogState = useMyProviderOnce();
  // The footer only tells a failure apart: a request going out or in changes nothing on screen,
  // so it costs no render.
  const [failed, setFailed] = useState(false);
  const [pager] = useState(
    () => new CatalogPager(apis, catalogState, (status) => setFailed(status === 'failed')),
  );
  useEffect(() => pager.getZorvikModData(), [pager]);

  const catalog = useMyProvider();
  const { catalogBaseUrl } = services;
  const firstScreenful = cardsPerScreen(useWindowDimensions().height);
  const mods = catalog.zorvikBlandorModsData;
  const count = mods.length;
  // Entries 0..count-1 are the mods and entry `count` is the footer, so the list's own separators
  // stand after every mod, the last one between the last mod and the footer.
  const entries = useMemo(() => Array.from({ length: count + 1 }, (_, i) => i), [count]);
  const viewport = useRef({ listHeight: 0, contentHeight: 0 });
  const listRef = useRef<FlatList<number>>(null);
  const savedOffset = useRef(0);

  // A screen taller than the content cannot scroll to its bottom, so keep filling it instead.
  // Hidden under a pushed screen the list measures 0 high: nothing to fill then.
  const fillIfShort = () => {
    const { listHeight, contentHeight } = viewport.current;
    if (listHeight > 0 && contentHeight - listHeight <= 1 && pager.status === 'ready') {
      pager.getZorvikModData();
    }
  };

  const onListScrolled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden list reports its reset offset too; only the user's own scrolling counts.
    if (!isFocused()) return;
    savedOffset.current = nativeEvent.contentOffset.y;
    const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
    if (isAtBottom(nativeEvent.contentOffset.y, maxExtent)) pager.getZorvikModData();
  };

  const renderEntry = ({ item: index }: ListRenderItemInfo<number>) => {
    if (index === count) {
      return (
        <CatalogFooter
          isDataEnd={catalog.isDataEnd}
          failed={failed}
          onRetry={() => pager.getZorvikModData()}
        />
      );
    }
    const mod = mods[index]!;
    return (
      <CatalogCard
        index={index}
        isFirstScreen={index < firstScreenful}
        pictureUrl={pictureUrl(mod.images, catalogBaseUrl)}
        name={mod.name}
        onOpen={onOpen}
      />
    );
  };

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      data={entries}
      extraData={`${catalog.version}:${failed}`}
      keyExtractor={(index) => (index === count ? 'footer' : `mod-${index}`)}
      renderItem={renderEntry}
      ItemSeparatorComponent={NativeAdSeparator}
      initialNumToRender={firstScreenful}
      maxToRenderPerBatch={firstScreenful}
      windowSize={LIST_WINDOW_SCREENS}
      onScroll={onListScrolled}
      scrollEventThrottle={16}
      onLayout={(event: LayoutChangeEvent) => {
        const wasHidden = viewport.current.listHeight === 0;
        viewport.current.listHeight = event.nativeEvent.layout.height;
        // On web a screen under a pushed one is hidden, which throws its scroll position away:
        // put the list back where the user left it once it is shown again.
        if (wasHidden && viewport.current.listHeight > 0 && savedOffset.current > 0) {
          listRef.current?.scrollToOffset({ offset: savedOffset.current, animated: false });
        }
        fillIfShort();
      }}
      onContentSizeChange={(_width, height) => {
        viewport.current.contentHeight = height;
        fillIfShort();
      }}
    />
  );
}

// The list re-renders its cells on every page, status change and window move; a card whose mod
// is unchanged keeps what it rendered.
const CatalogCard = memo(function CatalogCard({
  index,
  isFirstScreen,
  pictureUrl: url,
  name,
  onOpen,
}: {
  index: number;
  isFirstScreen: boolean;
  pictureUrl: string | null;
  name: string | null;
  onOpen: (itemIndex: number) => void;
}) {
  const onPress = useCallback(() => onOpen(index), [onOpen, index]);
  return (
    <ItemCard
      pictureUrl={url}
      name={name}
      onPress={onPress}
      priority={isFirstScreen ? 'high' : 'normal'}
    />
  );
});

// The separator after mod `leadingItem`: a native ad block on the configured slots, else nothing.
function NativeAdSeparator({ leadingItem }: { leadingItem: number }) {
  return isNativeAdSlot(leadingItem) ? AdsManagerZorvik.showFacebookNativeAd() : null;
}

// The benchmark reads this mark to time the catalogue's first render on web.
function useFirstRenderMark() {
  const marked = useRef(false);
  useLayoutEffect(() => {
    if (marked.current || Platform.OS !== 'web') return;
    marked.current = true;
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
      performance.mark('home-first-render');
    }
  }, []);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  list: { flex: 1 },
});
