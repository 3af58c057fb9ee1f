// Route names and their parameters, in one place for every screen and the navigator.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's stack: splash first, replaced by home; the mod page is pushed on top of home. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  OpenDownloadFile: { itemIndex: number };
};

export type RouteName = keyof RootStackParamList;

/** The props React Navigation hands to the screen registered under `Name`. */
export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
