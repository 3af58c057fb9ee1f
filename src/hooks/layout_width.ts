// The width the app lays itself out in. In a browser window wider than a phone the app is a
// centred column of a phone's width, and the layout rules (a card is 0.88 of the screen wide)
// take the column for the screen.
import { Platform, useWindowDimensions } from 'react-native';

/** Windows wider than this show the app as a column. */
const WIDE_WINDOW = 600;
/** The column's width. */
const COLUMN_WIDTH = 480;

/** The app's width in a window `windowWidth` wide. */
export function layoutWidth(windowWidth: number): number {
  return Platform.OS === 'web' && windowWidth > WIDE_WINDOW ? COLUMN_WIDTH : windowWidth;
}

/** The app's width in the current window; the caller re-renders when it changes. */
export function useLayoutWidth(): number {
  return layoutWidth(useWindowDimensions().width);
}
