// Whether a screen is the top of its stack, as render state: either stack tells its screens when
// they gain and lose the top, and `isFocused` has the new answer by then.
import { startTransition, useEffect, useState } from 'react';

import type { StackNavigation } from './navigation';

/**
 * True while the screen of `navigation` is the top of the stack. A change re-renders the screen in
 * a transition, after the render of the screen that covers or uncovers it: a tap that opens a
 * screen renders that screen alone, not also the one it covers.
 */
export function useIsTopScreen(navigation: StackNavigation): boolean {
  const [isTop, setIsTop] = useState(navigation.isFocused);
  useEffect(() => {
    const update = () => startTransition(() => setIsTop(navigation.isFocused()));
    const stopFocus = navigation.addListener('focus', update);
    const stopBlur = navigation.addListener('blur', update);
    // A change between the render and this effect.
    update();
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return isTop;
}
