// A text button outlined in the top bar's purple: the app's one form of a secondary action.
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../theme';

/** A pill-shaped button at least 48 by 48, named by its text. */
export function OutlinedButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.topBarPurple,
  },
  pressed: { backgroundColor: palette.pressedTint },
  title: { color: palette.topBarPurple, fontSize: 16 },
});
