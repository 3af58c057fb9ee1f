// The browser tab's title while a screen is shown; elsewhere there is no tab.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { APP_NAME } from './theme';

/** Names the tab `title` while the calling screen is mounted (nothing for null), then the app. */
export function usePageTitle(title: string | null): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || title === null) return;
    document.title = title;
    return () => {
      document.title = APP_NAME;
    };
  }, [title]);
}
