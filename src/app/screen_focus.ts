// Whether a screen is the top of its stack, as render state: either stack tells its screens when
// they gain and lose the top, and `isFocused` has the new answer by then.
import { useCallback, useSyncExternalStore } from 'react';

import type { StackNavigation } from './navigation';

/** True while the screen of `navigation` is the top of the stack; re-renders when that changes. */
export function useIsTopScreen(navigation: StackNavigation): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, navigation.isFocused, navigation.isFocused);
}
