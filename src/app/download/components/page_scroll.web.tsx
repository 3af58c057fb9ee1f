// The mod page's scrolling column in the browser: a plain scrolling element. The page has nothing
// for a scroll view to do that the browser does not (no scroll events are read), and the page's
// first render, which a tap waits for, then holds one element here instead of the scroll view's
// own components.
import type { CSSProperties, ReactNode } from 'react';

import { VIEW_STYLE } from '../../components/web_view_style';

// The styles React Native Web gives a vertical scroll view and its content container.
const SCROLLER: CSSProperties = {
  ...VIEW_STYLE,
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 'auto',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};
const CONTENT: CSSProperties = { ...VIEW_STYLE, flexShrink: 0 };

export function PageScroll({ paddingTop, children }: { paddingTop: number; children: ReactNode }) {
  return (
    <div role="main" style={SCROLLER}>
      <div style={{ ...CONTENT, paddingTop }}>{children}</div>
    </div>
  );
}
