// The boxes a card is built of, in the browser: plain elements with the styles the views they
// stand for would compute to. A list renders many cards as it scrolls, and a tap's render holds
// the mod page's card: each view costs React Native Web's prop and style work, a plain element
// none.
import type { CSSProperties, ReactNode } from 'react';

import { palette } from '../theme';
import { ITEM_CARD_HEIGHT, NAME_LINE_HEIGHT, NAME_MARGIN } from './card_sizes';
import { VIEW_STYLE as VIEW } from './web_view_style';

type Children = { children?: ReactNode };

const FRAME: CSSProperties = {
  ...VIEW,
  height: ITEM_CARD_HEIGHT,
  alignSelf: 'center',
  backgroundColor: palette.white,
  border: `1px solid ${palette.black}`,
};
const FILL: CSSProperties = { ...VIEW, flex: 1 };
const OVERLAY: CSSProperties = {
  ...VIEW,
  position: 'absolute',
  inset: 0,
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const NAME: CSSProperties = {
  boxSizing: 'border-box',
  position: 'relative',
  alignSelf: 'center',
  width: '88%',
  marginTop: NAME_MARGIN,
  height: NAME_LINE_HEIGHT,
  font: `16px/${NAME_LINE_HEIGHT}px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`,
  color: palette.black,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function CardColumn({ height, children }: Children & { height: number }) {
  return <div style={{ ...VIEW, height }}>{children}</div>;
}

export function CardFrame({ width, children }: Children & { width: number }) {
  return <div style={{ ...FRAME, width }}>{children}</div>;
}

export function FillBox({ label, children }: Children & { label?: string }) {
  if (label === undefined) return <div style={FILL}>{children}</div>;
  return (
    <div role="img" aria-label={label} style={FILL}>
      {children}
    </div>
  );
}

export function CentredOverlay({ children }: Children) {
  return <div style={OVERLAY}>{children}</div>;
}

export function NameLine({ name }: { name: string }) {
  return (
    <div dir="auto" aria-hidden style={NAME}>
      {name}
    </div>
  );
}
