// On the phone: when a screen goes, the control that opened it gets the screen reader's focus
// back on the screen shown again, as the web stack does with the keyboard's focus.
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { StackNavigation } from './navigation';

const MarkOpener = createContext<(control: HostInstance) => void>(() => {});

/** What a control calls with its own view when pressing it opens another screen. */
export function useMarkOpener(): (control: HostInstance) => void {
  return useContext(MarkOpener);
}

type OpenerFocusReturnProps = {
  navigation: Pick<StackNavigation, 'addListener'>;
  children: ReactNode;
};

/** Wraps one screen of the phone's stack, and focuses its opener when the screen above goes. */
export function OpenerFocusReturn({ navigation, children }: OpenerFocusReturnProps) {
  const opener = useRef<HostInstance | null>(null);
  const mark = useCallback((control: HostInstance) => {
    opener.current = control;
  }, []);
  useEffect(() => {
    let covered = false;
    let frame: number | undefined;
    const stopBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      const control = opener.current;
      // In the frame after: the screen is attached and drawn again by then.
      if (control) frame = requestAnimationFrame(() => focusForScreenReader(control));
    });
    return () => {
      stopBlur();
      stopFocus();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation]);
  return <MarkOpener.Provider value={mark}>{children}</MarkOpener.Provider>;
}

function focusForScreenReader(control: HostInstance) {
  AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}
