// Escape leaves a pushed screen on web, as the back action does on a phone.
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Calls `goBack` on Escape while `isFocused()` (web only), unless something else took the key. */
export function useEscapeBack(goBack: () => void, isFocused: () => boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the window, so a dialog's own Escape on the document (the interstitial's) comes first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isFocused()) return;
      event.preventDefault();
      goBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [goBack, isFocused]);
}
