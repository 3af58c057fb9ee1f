// The phone's catalogue list: React Native's FlatList, with every entry's place known from the
// card and ad block sizes.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ListViewToken,
} from 'react-native';

import { cardsPerScreen, catalogueEntryLayout } from '../catalogue_layout';
import { CatalogueCell } from './catalogue_cell';
import { CatalogueFooter } from './catalogue_footer';
import {
  CatalogueCard,
  type CatalogueListProps,
  isAtBottom,
  NativeAdSeparator,
  usePictureRetries,
  useTopAfterRefresh,
} from './catalogue_entries';

// Screens of cards kept rendered around the visible one.
const LIST_WINDOW_SCREENS = 5;

/** A view of the paging: it shows what the paging holds and tells it where the user has scrolled. */
export function CatalogueList({
  paging,
  catalogBaseUrl,
  onOpen,
  isFocused,
  onScrolled,
}: CatalogueListProps) {
  const { mods, requestNext } = paging;
  const firstScreenful = cardsPerScreen(useWindowDimensions().height);
  const count = mods.length;
  // Entries 0..count-1 are the mods and entry `count` is the footer, so the list's own separators
  // stand after every mod, the last one between the last mod and the footer.
  const entries = useMemo(() => Array.from({ length: count + 1 }, (_, i) => i), [count]);
  const viewport = useRef({ listHeight: 0, contentHeight: 0 });
  const listRef = useRef<FlatList<number>>(null);
  useTopAfterRefresh(paging, () => listRef.current?.scrollToOffset({ offset: 0, animated: false }));
  const retries = usePictureRetries(paging);
  // FlatList refuses a new viewability callback after mounting: this one is made once, over the
  // list's one registry.
  const [onViewableItemsChanged] = useState(() => ({ changed }: { changed: ListViewToken[] }) => {
    for (const token of changed) if (token.isViewable) retries.retry(token.item as number);
  });

  // A screen taller than the content cannot scroll to its bottom, so keep filling it instead.
  // After a failure only the user asks again, with the retry or by scrolling to the bottom. A
  // list under another screen may read sizes it does not have (a content height of 0), so only
  // the shown list asks, and it looks again when it is shown again.
  const fillIfShort = () => {
    const { listHeight, contentHeight } = viewport.current;
    if (!paging.shown || paging.failed) return;
    if (listHeight > 0 && contentHeight - listHeight <= 1) requestNext();
  };
  const fillIfShortRef = useRef(fillIfShort);
  useEffect(() => {
    fillIfShortRef.current = fillIfShort;
  });
  useEffect(() => fillIfShortRef.current(), [paging.shown]);

  const onListScrolled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Only the user's own scrolling of the shown list counts.
    if (!isFocused()) return;
    onScrolled?.();
    const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
    if (isAtBottom(nativeEvent.contentOffset.y, maxExtent)) requestNext();
  };

  const renderEntry = ({ item: index }: ListRenderItemInfo<number>) =>
    index === count ? (
      <CatalogueFooter isDataEnd={paging.isDataEnd} failed={paging.failed} onRetry={paging.retry} />
    ) : (
      <CatalogueCard
        index={index}
        isFirstScreen={index < firstScreenful}
        mod={mods[index]!}
        catalogBaseUrl={catalogBaseUrl}
        onOpen={onOpen}
        retries={retries}
      />
    );

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      data={entries}
      extraData={paging}
      keyExtractor={(index) => (index === count ? 'footer' : `mod-${index}`)}
      renderItem={renderEntry}
      CellRendererComponent={CatalogueCell}
      ItemSeparatorComponent={Separator}
      getItemLayout={(_entries, index) => catalogueEntryLayout(index, count)}
      initialNumToRender={firstScreenful}
      maxToRenderPerBatch={firstScreenful}
      windowSize={LIST_WINDOW_SCREENS}
      onScroll={onListScrolled}
      // Every third frame is often enough for the window (two screens ahead) and the bottom
      // check, which the scroll's last event always reaches.
      scrollEventThrottle={50}
      onViewableItemsChanged={onViewableItemsChanged}
      refreshing={paging.refreshing}
      onRefresh={paging.refresh}
      onLayout={(event: LayoutChangeEvent) => {
        viewport.current.listHeight = event.nativeEvent.layout.height;
        fillIfShort();
      }}
      onContentSizeChange={(_width, height) => {
        viewport.current.contentHeight = height;
        fillIfShort();
      }}
    />
  );
}

function Separator({ leadingItem }: { leadingItem: number }) {
  return <NativeAdSeparator index={leadingItem} />;
}

const styles = StyleSheet.create({ list: { flex: 1 } });
