// What both catalogue lists (the phone's and the web's) show and do alike: the card of a mod, the
// native ad block after it, the retries of failed pictures and the bottom rule.
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { pictureUrl } from '../../../apis/apis';
import type { ZorvikBlandorModsModel } from '../../../models/zorvik_mod_pimmet';
import type { CataloguePaging } from '../../../provider/app_provider';
import { AdsManagerZorvik, isNativeAdSlot } from '../../../utils/ads';
import { ListedCard } from '../../components/listed_card';
import { PictureRetries } from '../../components/picture_retries';

/** What a catalogue list is handed by the home screen. */
export type CatalogueListProps = {
  paging: CataloguePaging;
  catalogBaseUrl: string;
  onOpen: (itemIndex: number) => void;
  /** True while the home screen is the top of the stack. */
  isFocused: () => boolean;
  /** The user scrolled the list (only handed over while someone listens). */
  onScrolled?: () => void;
};

// The list re-renders its entries on every page, status change and window move; a card whose mod
// is unchanged keeps what it rendered.
/**
 * The card of mod `index`. `isFirstScreen` cards fetch their pictures first and render their
 * contents at once.
 */
export const CatalogueCard = memo(function CatalogueCard({
  index,
  isFirstScreen,
  mod,
  catalogBaseUrl,
  onOpen,
  retries,
}: {
  index: number;
  isFirstScreen: boolean;
  mod: ZorvikBlandorModsModel;
  catalogBaseUrl: string;
  onOpen: (itemIndex: number) => void;
  retries: PictureRetries;
}) {
  const onPress = useCallback(() => onOpen(index), [onOpen, index]);
  const offerRetry = useCallback(
    (retry: () => void) => retries.offer(index, retry),
    [retries, index],
  );
  return (
    <ListedCard
      pictureUrl={pictureUrl(mod.images, catalogBaseUrl)}
      name={mod.name}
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

/** The separator after mod `index`: a native ad block on the configured slots, else nothing. */
export function NativeAdSeparator({ index }: { index: number }) {
  return isNativeAdSlot(index) ? AdsManagerZorvik.showFacebookNativeAd() : null;
}

/**
 * The failed pictures of a list: all of them get another try when the server answers again (it
 * did not while they failed); `retry(index)` gives one another try as its card comes into view.
 */
export function usePictureRetries(paging: CataloguePaging): PictureRetries {
  const [retries] = useState(() => new PictureRetries());
  useEffect(() => retries.retryAll(), [retries, paging.answers]);
  return retries;
}

/** Calls `scrollToTop` when a refresh has replaced the list: it starts at its new first mod. */
export function useTopAfterRefresh(paging: CataloguePaging, scrollToTop: () => void): void {
  const shownRefreshes = useRef(paging.refreshes);
  const latest = useRef(scrollToTop);
  useEffect(() => {
    latest.current = scrollToTop;
  });
  useEffect(() => {
    if (paging.refreshes === shownRefreshes.current) return;
    shownRefreshes.current = paging.refreshes;
    latest.current();
  }, [paging.refreshes]);
}

/** True when the scroll offset is within one logical pixel of the maximum extent. */
export function isAtBottom(offset: number, maxExtent: number): boolean {
  return Number.isFinite(offset) && Number.isFinite(maxExtent) && maxExtent - offset <= 1;
}
