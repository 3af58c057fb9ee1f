// The picture frame of one mod, shared by the catalogue list and the mod page.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeferredMount } from '../../hooks/deferred_mount';
import { useLayoutWidth } from '../../hooks/layout_width';
import { palette } from '../theme';
import { CardButton } from './card_button';
import { CardFrame, CentredOverlay, FillBox } from './card_boxes';
import { itemCardFrameWidth } from './card_sizes';
import { ModPicture, type PicturePriority } from './mod_picture';
import { ProgressSpinner } from './progress_spinner';

export { ITEM_CARD_HEIGHT, itemCardFrameWidth } from './card_sizes';

type PictureState = 'loading' | 'loaded' | 'failed';

/** Props of the item card: the picture URL (null when the mod has none) and, when tappable, the tap. */
export type ItemCardProps = {
  pictureUrl: string | null;
  /** The mod's name, read out for the picture. */
  name: string | null;
  /** Makes the picture a button; omitted on screens where the card is not tappable. */
  onPress?: () => void;
  /** How urgently the picture is fetched: `high` for the pictures seen first. */
  priority?: PicturePriority;
  /**
   * While the picture has failed, it hands `retry` (which loads it once more) to the caller,
   * who calls it when a new try is worth it; the returned function takes the offer back.
   */
  offerRetry?: (retry: () => void) => () => void;
  /**
   * Renders the frame first and what is inside it in a low-priority render right after, which
   * React can interrupt: for cards that mount off screen, ahead of the scrolling.
   */
  deferContent?: boolean;
};

/** A white, black-bordered box 240 high and 0.88 of the screen wide, holding the mod's picture. */
export function ItemCard({ pictureUrl, deferContent = false, ...rest }: ItemCardProps) {
  const frameWidth = itemCardFrameWidth(useLayoutWidth());
  const contentMounted = useDeferredMount();
  return (
    <CardFrame width={frameWidth}>
      {/* Keyed by URL so a card reused for another mod starts loading afresh. */}
      {contentMounted || !deferContent ? (
        <CardPicture
          key={pictureUrl ?? ''}
          pictureUrl={pictureUrl}
          drawnWidth={frameWidth}
          {...rest}
        />
      ) : null}
    </CardFrame>
  );
}

function CardPicture({
  pictureUrl,
  drawnWidth,
  name,
  onPress,
  priority = 'normal',
  offerRetry,
}: ItemCardProps & { drawnWidth: number }) {
  const label = name || 'Mod picture';
  const [state, setState] = useState<PictureState>(pictureUrl ? 'loading' : 'failed');
  const retry = useCallback(() => setState('loading'), []);
  const canRetry = state === 'failed' && pictureUrl !== null;
  useEffect(
    () => (canRetry && offerRetry ? offerRetry(retry) : undefined),
    [canRetry, offerRetry, retry],
  );

  const picture = (
    <FillBox>
      {/* A failed picture leaves the frame to its mark (a browser would draw a broken image),
          so a retry mounts a new picture view: the failed one has given up on its URL. */}
      {pictureUrl && state !== 'failed' ? (
        <ModPicture
          url={pictureUrl}
          drawnWidth={drawnWidth}
          alt={label}
          priority={priority}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <LoadingOverlay /> : null}
    </FillBox>
  );
  return (
    <>
      {onPress ? (
        <CardButton label={label} onPress={onPress}>
          {picture}
        </CardButton>
      ) : (
        <FillBox label={label}>{picture}</FillBox>
      )}
      {state === 'failed' ? <FailedMark onRetry={canRetry ? retry : undefined} /> : null}
    </>
  );
}

// Laid over the picture beside the card's own button (a button inside a button is out of reach
// of assistive technology): with a URL to try again, the mark and its words are the button that
// does it.
function FailedMark({ onRetry }: { onRetry?: () => void }) {
  if (!onRetry) {
    return (
      <CentredOverlay>
        <View style={styles.markRow}>
          <ErrorMark />
          <Text style={styles.markText}>{PICTURE_UNAVAILABLE}</Text>
        </View>
      </CentredOverlay>
    );
  }
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RELOAD_PICTURE}
        onPress={onRetry}
        style={({ pressed }) => [styles.markRow, styles.markTarget, pressed && styles.pressed]}
      >
        <ErrorMark />
        <Text style={styles.markText}>{RELOAD_PICTURE}</Text>
      </Pressable>
    </View>
  );
}

// The spinner's animated nodes are the dearest part of a card: they come in the render after the
// picture's, which lets the picture start loading first.
function LoadingOverlay() {
  const mounted = useDeferredMount();
  return (
    <CentredOverlay>
      {mounted ? <ProgressSpinner color={palette.accentPurple} label="Loading picture" /> : null}
    </CentredOverlay>
  );
}

const PICTURE_UNAVAILABLE = 'Picture unavailable';
const RELOAD_PICTURE = `${PICTURE_UNAVAILABLE} · Tap to reload`;

// A red disc with an exclamation mark, drawn from views and the system font: no icon font to wait
// for. The words beside it say what it means.
function ErrorMark() {
  return (
    <View style={styles.errorMark} aria-hidden>
      <Text style={styles.errorMarkText}>!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  markRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  markTarget: { minHeight: 48, borderRadius: 24 },
  markText: { color: palette.black, fontSize: 14 },
  errorMark: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: palette.errorRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMarkText: { color: palette.white, fontSize: 24, lineHeight: 28, fontWeight: '700' },
});
