// The 48 by 48 round buttons in the browser: a button element, tinted while pressed. React Native
// Web's Pressable runs its press, hover and focus machinery on every pointer and focus event, and
// its render is among the dearest of a screen's (the mod page's first render holds two of them).
import { useState, type CSSProperties } from 'react';

import { palette } from '../theme';
import { VIEW_STYLE } from './web_view_style';

// Type-only: erased from the bundle, where this path would name this very file.
import type { RoundButtonGround, RoundButtonProps } from './round_button';

const BUTTON: CSSProperties = {
  ...VIEW_STYLE,
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  borderRadius: 24,
  backgroundColor: 'transparent',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

const PRESSED: Record<RoundButtonGround, string> = {
  bar: 'rgba(255, 255, 255, 0.2)',
  page: palette.pressedTint,
};

/** A 48 by 48 round button named `label`; `busy` also disables it. */
export function RoundButton({ label, onPress, ground, busy = false, children }: RoundButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy}
      style={pressed ? { ...BUTTON, backgroundColor: PRESSED[ground] } : BUTTON}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
