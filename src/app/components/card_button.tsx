// The tap target that makes a card's picture a button, on the device: a Pressable dimmed while
// pressed, which the screen reader's focus comes back to after the screen it opened.
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, type HostInstance } from 'react-native';

import { useMarkOpener } from '../opener_focus';

export type CardButtonProps = { label: string; onPress: () => void; children: ReactNode };

/** A button filling the card's frame, read out as `label`. */
export function CardButton({ label, onPress, children }: CardButtonProps) {
  const button = useRef<HostInstance>(null);
  const markOpener = useMarkOpener();
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        if (button.current) markOpener(button.current);
        onPress();
      }}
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
