// Browser back for pushed screens on web. URL routing stays off (a reload starts at the splash),
// so each pushed screen adds a history entry of its own and pops itself when the browser leaves it.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Lets the browser's back button pop the calling screen (no effect off the web). */
export function useBrowserBackPops(
  navigation: Pick<NavigationProp<ParamListBase>, 'goBack' | 'isFocused'>,
) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    window.history.pushState({ pushedScreen: true }, '');
    const onPopState = () => {
      if (navigation.isFocused()) navigation.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation]);
}

/** Leaves the calling screen as the browser's back button does (web only). */
export function browserBack(): void {
  window.history.back();
}
