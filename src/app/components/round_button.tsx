// The 48 by 48 round buttons of the top bars and the mod page, each holding an icon drawn from
// views (no icon font to wait for).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../theme';

/** Where the button stands: on the purple top bar, or on the white page. */
export type RoundButtonGround = 'bar' | 'page';

export type RoundButtonProps = {
  label: string;
  onPress: () => void;
  ground: RoundButtonGround;
  busy?: boolean;
  children: ReactNode;
};

/** A 48 by 48 round button named `label`; `busy` also disables it. */
export function RoundButton({ label, onPress, ground, busy = false, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy ? { busy, disabled: busy } : undefined}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && PRESSED[ground]]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  onBar: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  onPage: { backgroundColor: palette.pressedTint },
});

const PRESSED = { bar: styles.onBar, page: styles.onPage } as const;
