// The app's colours and locale.

/** The app's named colours. */
export const palette = {
  primaryBlue: '#2196F3',
  /** Material Purple 500. */
  topBarPurple: '#9C27B0',
  /** Material Purple A200. */
  accentPurple: '#E040FB',
  /** The top bar's purple at 12 %: the tap feedback on a white control. */
  pressedTint: 'rgba(156, 39, 176, 0.12)',
  /** Material Grey 700: text that stands second, still readable on white. */
  secondaryText: '#616161',
  white: '#FFFFFF',
  black: '#000000',
  errorRed: '#B00020',
} as const;

/** The application's name, as the page's title and the splash's heading say it. */
export const APP_NAME = 'Mod Zorvik Blandor Pimmet';

/** The locale the app is written for. */
export const APP_LOCALE = 'en-US';
