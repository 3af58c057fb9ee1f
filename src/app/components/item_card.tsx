// The picture frame of one mod, shared by the catalogue list and the mod page.
import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useDeferredMount } from '../../hooks/deferred_mount';
import { palette } from '../theme';
import { ProgressSpinner } from './progress_spinner';

type PictureState = 'loading' | 'loaded' | 'failed';

/** Height of the card's frame. */
export const ITEM_CARD_HEIGHT = 240;

/** Props of the item card: the picture URL (null when the mod has none) and, when tappable, the tap. */
export type ItemCardProps = {
  pictureUrl: string | null;
  /** The mod's name, read out for the picture. */
  name: string | null;
  /** Makes the picture a button; omitted on screens where the card is not tappable. */
  onPress?: () => void;
  /** How urgently the picture is fetched: `high` for the pictures seen first. */
  priority?: ImageProps['priority'];
};

/** A white, black-bordered box 240 high and 0.88 of the screen wide, holding the mod's picture. */
export function ItemCard({ pictureUrl, name, onPress, priority = 'normal' }: ItemCardProps) {
  const { width } = useWindowDimensions();
  const label = name || 'Mod picture';
  const frameStyle = [styles.frame, { width: width * 0.88 }];
  // Keyed by URL so a card reused for another mod starts loading afresh.
  const picture = <Picture key={pictureUrl ?? ''} url={pictureUrl} priority={priority} />;
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [frameStyle, pressed && styles.pressed]}
      >
        {picture}
      </Pressable>
    );
  }
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={frameStyle}>
      {picture}
    </View>
  );
}

function Picture({ url, priority }: { url: string | null; priority: ImageProps['priority'] }) {
  const [state, setState] = useState<PictureState>(url ? 'loading' : 'failed');
  return (
    <View style={styles.fill}>
      {url ? (
        <Image
          source={url}
          cachePolicy="disk"
          // The list renders only cards near the screen, so the browser's own lazy loading only
          // holds their fetch back until after layout.
          loading="eager"
          priority={priority}
          contentFit="contain"
          style={styles.fill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <LoadingOverlay /> : null}
      {state === 'failed' ? (
        <View accessibilityLabel="Picture unavailable" style={styles.overlay} pointerEvents="none">
          <ErrorMark />
        </View>
      ) : null}
    </View>
  );
}

// The spinner's animated nodes are the dearest part of a card: they come in the render after the
// picture's, which lets the picture start loading first.
function LoadingOverlay() {
  const mounted = useDeferredMount();
  return (
    <View style={styles.overlay} pointerEvents="none">
      {mounted ? <ProgressSpinner color={palette.accentPurple} label="Loading picture" /> : null}
    </View>
  );
}

// A red disc with an exclamation mark, drawn from views and the system font: no icon font to wait for.
function ErrorMark() {
  return (
    <View style={styles.errorMark}>
      <Text style={styles.errorMarkText}>!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: ITEM_CARD_HEIGHT,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.black,
    borderStyle: 'solid',
  },
  pressed: { opacity: 0.85 },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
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
