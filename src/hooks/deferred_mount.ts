// Secondary views (spinners, ad views) can wait for the render after the one that puts the
// content on screen: that render then commits sooner, and the browser starts the pictures sooner.
import { useDeferredValue } from 'react';

/**
 * False on a component's first render, true from a follow-up render React runs at low priority
 * right after it. Views gated on it appear a moment later; nothing else changes.
 */
export function useDeferredMount(): boolean {
  return useDeferredValue(true, false);
}
