// Route names and their parameters, in one place for every screen and the navigator.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SearchInput } from './search/mod_search';

/** The app's stack: splash first, replaced by home; the search and mod pages are pushed on top. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  /** A mod of the catalogue list by its index there, or a search result's record. */
  OpenDownloadFile: { itemIndex: number } | { record: Record<string, string | null> };
  SearchScreen: Partial<SearchInput> | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The props React Navigation hands to the screen registered under `Name`. */
export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
