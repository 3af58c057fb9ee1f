// The app's colours and the Material theme built from them.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's named colours. */
export const palette = {
  primaryBlue: '#2196F3',
  topBarPurple: '#673AB7',
  accentPurple: '#7C4DFF',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The Material theme: a blue primary swatch with the purple accent as secondary colour. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.primaryBlue,
    secondary: palette.accentPurple,
    background: palette.white,
    surface: palette.white,
  },
};

/** The application's title (the window / document title on web). */
export const APP_TITLE = 'Mod Zorvik Blandor Pimmet';

/** The locale the app is written for. */
export const APP_LOCALE = 'en-US';
