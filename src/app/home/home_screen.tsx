// The catalogue: an endless list of mod pictures with native ads between them and the banner below.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  type ViewToken,
} from 'react-native';

import { pictureUrl } from '../../apis/apis';
import { useScrollRestoration } from '../../hooks/scroll_restoration';
import { type CatalogPaging, useCatalogPaging } from '../../provider/app_provider';
import { AdsManagerZorvik, isNativeAdSlot } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ItemCard } from '../components/item_card';
import { PictureRetries } from '../components/picture_retries';
import { TopBar } from '../components/top_bar';
import type { RootScreenProps } from '../navigation';
import { useServices } from '../services';
import { palette } from '../theme';
import { cardsPerScreen, catalogEntryLayout } from './catalog_layout';
import { CatalogCell } from './components/catalog_cell';
import { CatalogFooter } from './components/catalog_footer';
import { RefreshButton, RefreshFailedNotice } from './components/refresh_controls';

// Screens of cards kept rendered around the visible one.
const LIST_WINDOW_SCREENS = 5;

/** The home screen: the top bar, the catalogue list and the banner bar. */
export function HomeScreen({ navigation }: RootScreenProps<'HomeScreen'>) {
  const { createApis, catalogBaseUrl } = useServices();
  const paging = useCatalogPaging(createApis);
  const { cancelRefresh } = paging;
  const openMod = useCallback(
    (itemIndex: number) => {
      // The mod page finds its mod by index in the list as it is now.
      cancelRefresh();
      void AdsManagerZorvik.runGated(() => navigation.push('OpenDownloadFile', { itemIndex }));
    },
    [navigation, cancelRefresh],
  );

  return (
    <View style={styles.page}>
      <TopBar
        title="Zorvik Blandor Mod"
        // A phone pulls the list down to refresh it; a browser has no such gesture.
        right={
          Platform.OS === 'web' ? (
            <RefreshButton refreshing={paging.refreshing} onPress={paging.refresh} />
          ) : undefined
        }
      />
      <View role="main" style={styles.list}>
        <CatalogList
          paging={paging}
          catalogBaseUrl={catalogBaseUrl}
          onOpen={openMod}
          isFocused={navigation.isFocused}
        />
        {paging.refreshFailed ? <RefreshFailedNotice /> : null}
      </View>
      <HomeBannerBar />
    </View>
  );
}

// The screen re-renders on every page and failure: the banner stays as first rendered.
const HomeBannerBar = memo(BannerBar);

// A view of the paging: it shows what the paging holds and tells it where the user has scrolled.
function CatalogList({
  paging,
  catalogBaseUrl,
  onOpen,
  isFocused,
}: {
  paging: CatalogPaging;
  catalogBaseUrl: string;
  onOpen: (itemIndex: number) => void;
  isFocused: () => boolean;
}) {
  const { mods, requestNext } = paging;
  const firstScreenful = cardsPerScreen(useWindowDimensions().height);
  const count = mods.length;
  // Entries 0..count-1 are the mods and entry `count` is the footer, so the list's own separators
  // stand after every mod, the last one between the last mod and the footer.
  const entries = useMemo(() => Array.from({ length: count + 1 }, (_, i) => i), [count]);
  const viewport = useRef({ listHeight: 0, contentHeight: 0 });
  const listRef = useRef<FlatList<number>>(null);
  const restoration = useScrollRestoration(listRef);
  // A refreshed list starts at its new first mod.
  const shownRefreshes = useRef(paging.refreshes);
  useEffect(() => {
    if (paging.refreshes === shownRefreshes.current) return;
    shownRefreshes.current = paging.refreshes;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [paging.refreshes]);
  const [retries] = useState(() => new PictureRetries());
  // The server answered again: pictures that failed while it did not are worth another try.
  useEffect(() => retries.retryAll(), [retries, paging.answers]);
  // FlatList refuses a new viewability callback after mounting: this one is made once, over the
  // list's one registry.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ changed }: { changed: ViewToken<number>[] }) => {
        for (const token of changed) if (token.isViewable) retries.retry(token.item);
      },
  );

  // A screen taller than the content cannot scroll to its bottom, so keep filling it instead.
  // Hidden under a pushed screen the list measures 0 high: nothing to fill then. After a failure
  // only the user asks again, with the retry or by scrolling to the bottom.
  const fillIfShort = () => {
    const { listHeight, contentHeight } = viewport.current;
    if (listHeight > 0 && contentHeight - listHeight <= 1 && !paging.failed) requestNext();
  };

  const onListScrolled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden list reports its reset offset too; only the user's own scrolling counts.
    if (!isFocused()) return;
    restoration.scrolledTo(nativeEvent.contentOffset.y);
    const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
    if (isAtBottom(nativeEvent.contentOffset.y, maxExtent)) requestNext();
  };

  const renderEntry = ({ item: index }: ListRenderItemInfo<number>) => {
    if (index === count) {
      return (
        <CatalogFooter isDataEnd={paging.isDataEnd} failed={paging.failed} onRetry={paging.retry} />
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
        retries={retries}
      />
    );
  };

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      data={entries}
      extraData={paging}
      keyExtractor={(index) => (index === count ? 'footer' : `mod-${index}`)}
      renderItem={renderEntry}
      CellRendererComponent={CatalogCell}
      ItemSeparatorComponent={NativeAdSeparator}
      getItemLayout={(_entries, index) => catalogEntryLayout(index, count)}
      initialNumToRender={firstScreenful}
      maxToRenderPerBatch={firstScreenful}
      windowSize={LIST_WINDOW_SCREENS}
      onScroll={onListScrolled}
      // Every third frame is often enough for the window (two screens ahead) and the bottom
      // check, which the scroll's last event always reaches: with the CPU slowed 4x, a gesture had
      // about 60 frames over 17 ms of 500 at one event per frame and about 45 at this rate.
      scrollEventThrottle={50}
      onViewableItemsChanged={onViewableItemsChanged}
      refreshing={paging.refreshing}
      onRefresh={Platform.OS === 'web' ? undefined : paging.refresh}
      onLayout={(event: LayoutChangeEvent) => {
        viewport.current.listHeight = event.nativeEvent.layout.height;
        restoration.laidOut(event.nativeEvent.layout.height);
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
  retries,
}: {
  index: number;
  isFirstScreen: boolean;
  pictureUrl: string | null;
  name: string | null;
  onOpen: (itemIndex: number) => void;
  retries: PictureRetries;
}) {
  const onPress = useCallback(() => onOpen(index), [onOpen, index]);
  const offerRetry = useCallback(
    (retry: () => void) => retries.offer(index, retry),
    [retries, index],
  );
  return (
    <ItemCard
      pictureUrl={url}
      name={name}
      onPress={onPress}
      priority={isFirstScreen ? 'high' : 'normal'}
      // Cards below the first screen mount ahead of the scrolling: their contents can wait for
      // an interruptible render, which (CPU 4x) took the frames over 17 ms of a 200-card gesture
      // from about 45 of 500 to about 30.
      deferContent={!isFirstScreen}
      offerRetry={offerRetry}
    />
  );
});

// The separator after mod `leadingItem`: a native ad block on the configured slots, else nothing.
function NativeAdSeparator({ leadingItem }: { leadingItem: number }) {
  return isNativeAdSlot(leadingItem) ? AdsManagerZorvik.showFacebookNativeAd() : null;
}

/** True when the scroll offset is within one logical pixel of the maximum extent. */
function isAtBottom(offset: number, maxExtent: number): boolean {
  return Number.isFinite(offset) && Number.isFinite(maxExtent) && maxExtent - offset <= 1;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  list: { flex: 1 },
});
