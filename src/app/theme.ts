// The app's colours and the navigation theme built from them.
import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The app's named colours. */
export const palette = {
  primaryBlue: '#2196F3',
  topBarPurple: '#673AB7',
  accentPurple: '#7C4DFF',
  white: '#FFFFFF',
  black: '#000000',
  errorRed: '#B00020',
} as const;

/** The app's theme: a blue primary colour on white. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primaryBlue,
    background: palette.white,
    card: palette.white,
  },
};

/** The application's title (the window / document title on web). */
export const APP_TITLE = 'Mod Zorvik Blandor Pimmet';

/** The locale the app is written for. */
export const APP_LOCALE = 'en-US';
