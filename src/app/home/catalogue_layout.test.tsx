/*
 * Walks a 23-mod list for several ad spacings, summing lengths to check every offset
 * `catalogueEntryLayout` computes directly from the index.
 */
import { adPacing, isNativeAdSlot, resetAdPacing } from '../../utils/ad_pacing';
import { NATIVE_AD_BLOCK_HEIGHT } from '../../utils/components/ad_blocks';
import { LISTED_CARD_HEIGHT } from '../components/card_sizes';
import { CATALOGUE_FOOTER_HEIGHT, catalogueEntryLayout } from './catalogue_layout';

describe('catalogueEntryLayout', () => {
  afterEach(resetAdPacing);

  it.each([5, 1, 3, -4, 0, 1000])(
    'with native ad spacing %i, every entry starts where the one before it ends',
    (spacing) => {
      adPacing.nativeAdSpacing = spacing;
      const count = 23;
      let end = 0;
      // `index <= count` takes in the footer, entry 23. With spacing 5, entry 0 carries an ad
      // block, so entry 1 must start at one card plus one block.
      for (let index = 0; index <= count; index += 1) {
        const layout = catalogueEntryLayout(index, count);
        const separator = index < count && isNativeAdSlot(index) ? NATIVE_AD_BLOCK_HEIGHT : 0;
        expect(layout).toEqual({
          index,
          offset: end,
          length: index === count ? CATALOGUE_FOOTER_HEIGHT : LISTED_CARD_HEIGHT + separator,
        });
        end += layout.length;
      }
    },
  );
});
