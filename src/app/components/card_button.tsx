// The tap target that makes a card's picture a button, on the device: a Pressable dimmed while
// pressed.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

export type CardButtonProps = { label: string; onPress: () => void; children: ReactNode };

/** A button filling the card's frame, read out as `label`. */
export function CardButton({ label, onPress, children }: CardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fill, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.85 },
});
