// The mod page's back control, for the web: a phone has the system back action instead.
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';

/** A 48 by 48 button labelled "Back", showing a left arrow drawn from views (no icon font). */
export function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <View style={styles.arrow}>
        <View style={styles.shaft} />
        <View style={styles.head} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressedTint },
  arrow: { width: 18, height: 18 },
  shaft: {
    position: 'absolute',
    left: 1,
    right: 0,
    top: 8,
    height: 2,
    backgroundColor: palette.black,
  },
  head: {
    position: 'absolute',
    left: 2,
    top: 3,
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: palette.black,
    transform: [{ rotate: '45deg' }],
  },
});
