// Where each entry of a list of cards stands, known without measuring: every card is as high
// as every other, and so is every native ad block. The list then lays out its window from these
// figures instead of measuring each cell as it mounts, which at 4x CPU cost about a sixth of the
// main thread while scrolling.
import { adPacing, isNativeAdSlot } from '../../utils/ad_pacing';
import { NATIVE_AD_BLOCK_HEIGHT } from '../../utils/components/ad_blocks';
import { LISTED_CARD_HEIGHT } from '../components/card_sizes';

/**
 * Cards that fill a screen `screenHeight` high, even with no native ad block among them: they are
 * rendered first, alone, so their pictures start loading as soon as the first page is in.
 */
export function cardsPerScreen(screenHeight: number): number {
  return Math.max(1, Math.ceil(screenHeight / LISTED_CARD_HEIGHT));
}

/** The footer's height while it shows its 24-high loading indicator inside its margin of 30. */
export const CATALOGUE_FOOTER_HEIGHT = 30 + 24 + 30;

// Slots stand after entries 0, s, 2s, ... (s the spacing, either sign): that many before `index`.
function nativeAdSlotsBefore(index: number): number {
  const spacing = Math.abs(adPacing.nativeAdSpacing);
  return spacing === 0 ? 0 : Math.ceil(index / spacing);
}

/**
 * Length and offset of entry `index` of a list of `count` mods and the footer; a mod's entry
 * holds the separator after it, as the list renders them.
 */
export function catalogueEntryLayout(
  index: number,
  count: number,
): { length: number; offset: number; index: number } {
  const offset = index * LISTED_CARD_HEIGHT + nativeAdSlotsBefore(index) * NATIVE_AD_BLOCK_HEIGHT;
  if (index >= count) return { length: CATALOGUE_FOOTER_HEIGHT, offset, index };
  const separator = isNativeAdSlot(index) ? NATIVE_AD_BLOCK_HEIGHT : 0;
  return { length: LISTED_CARD_HEIGHT + separator, offset, index };
}
