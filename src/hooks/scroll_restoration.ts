// On web a screen under a pushed one is hidden, which throws its scroll position away: a list
// is put back where the user left it once it is shown again.
import { type RefObject, useMemo, useRef } from 'react';

type Scrollable = { scrollToOffset: (params: { offset: number; animated?: boolean }) => void };

/** Keeps a list's scroll offset across being hidden; feed it the list's scrolls and layouts. */
export function useScrollRestoration(listRef: RefObject<Scrollable | null>) {
  const savedOffset = useRef(0);
  const shownHeight = useRef(0);
  return useMemo(
    () => ({
      /** The user scrolled the (visible) list to `offset`. */
      scrolledTo(offset: number) {
        savedOffset.current = offset;
      },
      /** The list was laid out `height` high; 0 while it is hidden. */
      laidOut(height: number) {
        const wasHidden = shownHeight.current === 0;
        shownHeight.current = height;
        if (wasHidden && height > 0 && savedOffset.current > 0) {
          listRef.current?.scrollToOffset({ offset: savedOffset.current, animated: false });
        }
      },
    }),
    [listRef],
  );
}
