// The picture frame of one mod, shared by the catalogue list and the mod page.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../theme';

type PictureState = 'loading' | 'loaded' | 'failed';

/** Props of the item card: the picture URL (null when the mod has none) and, when tappable, the tap. */
export type ItemCardProps = {
  pictureUrl: string | null;
  /** The mod's name, read out for the picture. */
  name: string | null;
  /** Makes the picture a button; omitted on screens where the card is not tappable. */
  onPress?: () => void;
};

/** A white, black-bordered box 240 high and 0.88 of the screen wide, holding the mod's picture. */
export function ItemCard({ pictureUrl, name, onPress }: ItemCardProps) {
  const { width } = useWindowDimensions();
  const label = name || 'Mod picture';
  const frameStyle = [styles.frame, { width: width * 0.88 }];
  // Keyed by URL so a card reused for another mod starts loading afresh.
  const picture = <Picture key={pictureUrl ?? ''} url={pictureUrl} />;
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

function Picture({ url }: { url: string | null }) {
  const [state, setState] = useState<PictureState>(url ? 'loading' : 'failed');
  return (
    <View style={styles.fill}>
      {url ? (
        <Image
          source={url}
          cachePolicy="disk"
          contentFit="contain"
          style={styles.fill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator color={palette.accentPurple} />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View accessibilityLabel="Picture unavailable" style={styles.overlay} pointerEvents="none">
          <MaterialCommunityIcons name="alert-circle" size={40} color="#B00020" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 240,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.black,
    borderStyle: 'solid',
  },
  pressed: { opacity: 0.85 },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
