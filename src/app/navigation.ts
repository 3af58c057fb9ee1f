// Route names, their parameters and what a screen may ask of the stack, in one place for every
// screen and both stacks (React Navigation's native stack on the phone, ours on the web).

import type { SearchInput } from './search/mod_search';

/** The app's stack: splash first, replaced by home; the search and mod pages are pushed on top. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  /**
   * A mod of the catalogue list by its index there, a search result's record, or a mod by its id
   * (opened at its address, fetched by the page).
   */
  OpenDownloadFile:
    { itemIndex: number } | { record: Record<string, string | null> } | { modId: string };
  SearchScreen: Partial<SearchInput>;
};

export type RouteName = keyof RootStackParamList;

/** Routes that take no parameters. */
type RouteWithoutParams = {
  [Name in RouteName]: RootStackParamList[Name] extends undefined ? Name : never;
}[RouteName];

/** What a screen may ask of the stack it is on. */
export type StackNavigation = {
  /** Puts a new screen for `name` on top of this one. */
  push<Name extends RouteName>(
    name: Name,
    ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
  ): void;
  /** Puts a screen for `name` in this one's place. */
  replace(name: RouteWithoutParams): void;
  /**
   * Puts a screen for `name` in this one's place at once, rendered and laid out but not drawn,
   * as are the screens pushed on it meanwhile; this one stays shown above them until `shownAfter`
   * has settled, and then goes. The web's stack only, where the swap then costs one paint.
   */
  replaceBehind?(name: RouteWithoutParams, shownAfter: Promise<unknown>): void;
  /** Takes this screen off the stack. */
  goBack(): void;
  /** True while this screen is the top of the stack. */
  isFocused(): boolean;
  /**
   * Calls `listener` each time this screen becomes the top of the stack (`focus`) or stops being
   * it (`blur`); returns the function that stops it.
   */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

/** The props either stack hands to the screen registered under `Name`. */
export type RootScreenProps<Name extends RouteName> = {
  navigation: StackNavigation;
  route: { key: string; name: Name } & (RootStackParamList[Name] extends undefined
    ? { params?: undefined }
    : { params: RootStackParamList[Name] });
};
