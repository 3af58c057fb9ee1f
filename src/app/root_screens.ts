// The screens of the app's stack by route name, for whichever stack the platform runs.
import type { ReactNode } from 'react';

import { OpenDownloadFile } from './download/o_d_file';
import { HomeScreen } from './home/home_screen';
import type { RootScreenProps, RouteName } from './navigation';
import { SearchScreen } from './search/search_screen';
import { SplashScreen } from './splash/splash_screen';

export const ROOT_SCREENS: { [Name in RouteName]: (props: RootScreenProps<Name>) => ReactNode } = {
  SplashScreen,
  HomeScreen,
  OpenDownloadFile,
  SearchScreen,
};

/** The first screen of a run. */
export const FIRST_ROUTE: RouteName = 'SplashScreen';
