// The tap target that makes a card's picture a button, in the browser: a plain element with the
// button role. React Native Web's Pressable runs its press, hover and focus machinery on every
// pointer and focus event of a tap (about 30 ms of main thread at 4x CPU before the click
// arrived); this one does nothing until the click. The page's style sheet dims it while pressed
// and rings it when the keyboard is on it (scripts/web_page.mjs).
import type { CSSProperties, KeyboardEvent } from 'react';

// Type-only: erased from the bundle, where this path would name this very file.
import type { CardButtonProps } from './card_button';

const FILL: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

/** A button filling the card's frame, read out as `label`. */
export function CardButton({ label, onPress, children }: CardButtonProps) {
  // Enter and Space press it, as they would a button element.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <div
      role="button"
      aria-label={label}
      tabIndex={0}
      data-card="button"
      style={FILL}
      onClick={onPress}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
