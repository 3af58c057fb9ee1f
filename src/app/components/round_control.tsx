// A round 48 by 48 control showing a glyph drawn from views (no icon font), named for assistive
// technology.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../theme';

/** A 48 by 48 button named `label`, tinted while pressed, holding `children` centred. */
export function RoundControl({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      {children}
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
});
