// The search screen: the field and its choices at the top, the matching mods as the list's cards
// below, with native ads standing among them by the list's own spacing rule.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureUrl, type PackCount, type SearchSort } from '../../apis/apis';
import { AdsManagerZorvik, isNativeAdSlot } from '../../utils/ads';
import { BannerBar } from '../components/banner_bar';
import { ListedCard } from '../components/listed_card';
import { OutlinedButton } from '../components/outlined_button';
import { ProgressSpinner } from '../components/progress_spinner';
import { browserBack } from '../browser_back';
import { BackControl } from '../download/components/back_control';
import type { RootScreenProps } from '../navigation';
import { useIsTopScreen } from '../screen_focus';
import { useServices } from '../services';
import { palette } from '../theme';
import { ModSearch, sortInForce, type SearchInput, type SearchState } from './mod_search';
import { showInAddress } from './search_address';
import { PackChips, SearchField, SortChips } from './search_controls';

/**
 * Keeps one `ModSearch` for as long as it is mounted and draws from its state. The controls call
 * `change`, the end of the list calls `more`, and every update of the state comes back as a render
 * through the subscription.
 */
export function SearchScreen({ navigation, route }: RootScreenProps<'SearchScreen'>) {
  const { createApis, catalogBaseUrl } = useServices();
  // `createApis` is passed as the initialiser, so its result is kept across renders; a new object
  // each time would run the packs effect again and again.
  const [apis] = useState(createApis);
  // The route's params are laid over an empty query when the screen mounts and are not read again
  // later: `{ q: 'mod' }` starts with "mod", no params with "".
  const [search] = useState(() => new ModSearch(apis, { q: '', ...route.params }));
  // Both are arrow function properties, so they keep their `this` when passed bare and stay the
  // same between renders, which avoids subscribing anew each time.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  const [packs, setPacks] = useState<PackCount[]>([]);
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    // `dispose` clears the typing timer and raises the generation, so an answer that arrives after
    // the screen has gone changes nothing.
    search.start();
    return () => search.dispose();
  }, [search]);
  useEffect(() => {
    // Turned off by the cleanup, so packs that arrive after the screen has gone are not stored.
    let current = true;
    void apis.packs().then((read) => current && setPacks(read));
    return () => {
      current = false;
    };
  }, [apis]);
  const { input } = state;
  // Answers keep the same `input` object, so the address is rewritten for a change of the query
  // and not for every new state.
  useEffect(() => showInAddress(input), [input]);
  const shown = useIsTopScreen(navigation);
  useEffect(() => search.setShown(shown), [search, shown]);

  // Merges over the search's current input rather than the rendered one, so two changes before a
  // render both hold. "All packs" passes `pack: undefined`, which overwrites an earlier "2" and
  // lifts the filter.
  const change = (next: Partial<SearchInput>) => search.change({ ...search.state.input, ...next });
  const open = useCallback(
    (index: number) => {
      // The mod is looked up at the press, before the gate, so results that change while the gate
      // runs do not change which page opens. A shorter list may have replaced the one pressed,
      // hence the check.
      const mod = search.state.mods[index];
      if (!mod) return;
      void AdsManagerZorvik.runGated(() =>
        navigation.push('OpenDownloadFile', { record: mod.toJson() }),
      );
    },
    [navigation, search],
  );

  const count = state.mods.length;
  // The list's items are bare indexes, `[0, 1, 2]` for three mods, and are rebuilt only when the
  // count changes. A new answer of the same length leaves them as they are, so `extraData` has to
  // carry the state for the rows to be redrawn.
  const entries = useMemo(() => Array.from({ length: count }, (_, i) => i), [count]);
  const renderEntry = ({ item: index }: ListRenderItemInfo<number>) => {
    const mod = state.mods[index]!;
    return (
      <ListedCard
        pictureUrl={pictureUrl(mod.images, catalogBaseUrl)}
        name={mod.name}
        onPress={() => open(index)}
      />
    );
  };

  // The notice stands outside the list, so results kept after a failure stay visible below it.
  // `onEndReached` needs no guard, since `more` ignores calls while a request is loading, has
  // failed or no page is left.
  return (
    <View style={styles.page}>
      <View role="region" aria-label="Search">
        <View style={[styles.bar, { paddingTop: top + 8 }]}>
          {Platform.OS === 'web' ? <BackControl onPress={browserBack} /> : null}
          <SearchField value={input.q} onChangeText={(q) => change({ q })} />
        </View>
        <SortChips chosen={sortInForce(input)} onChoose={(sort: SearchSort) => change({ sort })} />
        <PackChips packs={packs} chosen={input.pack} onChoose={(pack) => change({ pack })} />
      </View>
      <View role="main" style={styles.list}>
        <SearchNotice state={state} onRetry={() => search.retry()} />
        <FlatList
          style={styles.list}
          data={entries}
          extraData={state}
          keyExtractor={(index) => `result-${index}`}
          renderItem={renderEntry}
          ItemSeparatorComponent={NativeAdSeparator}
          onEndReached={() => search.more()}
          onEndReachedThreshold={1}
          keyboardShouldPersistTaps="handled"
          ListFooterComponent={
            state.loading ? (
              <View style={styles.footer}>
                <ProgressSpinner color={palette.black} label="Searching" />
              </View>
            ) : undefined
          }
        />
      </View>
      <BannerBar />
    </View>
  );
}

/** What the results are: nothing matched, close matches only, or a failure to retry. */
function SearchNotice({ state, onRetry }: { state: SearchState; onRetry: () => void }) {
  // Checked first, because a failure matters whatever was found earlier; `send` clears the flag,
  // so the notice goes as soon as a retry starts.
  if (state.failed) {
    return (
      <View role="alert" style={styles.notice}>
        <Text style={styles.noticeText}>Could not search</Text>
        <OutlinedButton title="Retry" onPress={onRetry} />
      </View>
    );
  }
  // A notice speaks only for the text now in the field: the answer to "fr" says nothing once the
  // field holds "fro".
  if (state.loading || state.answeredQ === null || state.answeredQ !== state.input.q) return null;
  // Trimmed for the wording alone, so a query of blanks without results reads "No mods yet"
  // instead of quoting spaces.
  const q = state.answeredQ.trim();
  let text: string | null = null;
  if (state.mods.length === 0) text = q === '' ? 'No mods yet' : `No mods match “${q}”`;
  else if (state.match === 'close') text = `Showing close matches for “${q}”`;
  if (text === null) return null;
  return (
    <View role="status" style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

// The separator after result `leadingItem`: a native ad block on the configured slots, as in the list.
function NativeAdSeparator({ leadingItem }: { leadingItem: number }) {
  // The leading item is the result's index, because the list's data are indexes. `FlatList` puts
  // separators between rows only, so no ad comes before the first result or after the last.
  return isNativeAdSlot(leadingItem) ? AdsManagerZorvik.showFacebookNativeAd() : null;
}

/**
 * `list` is used on both the main region and the `FlatList` in it: each takes the height left
 * over, so the results scroll between the controls and the banner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: {
    backgroundColor: palette.topBarPurple,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  list: { flex: 1 },
  footer: { margin: 30, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  noticeText: { fontSize: 16, color: palette.black },
});
