// The web's stack: a screen stack of our own over the History API. React Navigation's stack and
// its screen containers cost a tap about 20 ms of main thread at 4x CPU on web; this one pushes a
// screen with one state update. Every screen of the stack stays mounted; those under the top are
// hidden but keep their layout and scroll position. Each pushed screen has a history entry of its
// own, so the browser's back pops it, and focus goes back to where it was on the screen shown
// again (the card that was opened). A pushed entry starts at the address below it; the screens
// that have addresses of their own (a search, a mod's page) show them in their entry, and a page
// opened at one starts at the splash like any other, whose next screen opens it.
import {
  memo,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';

import type { AppStackProps } from './app_stack_props';
import type { RootScreenProps, RouteName, StackNavigation } from './navigation';
import { FIRST_ROUTE, ROOT_SCREENS } from './root_screens';

type StackEntry = { key: string; name: RouteName; params: unknown };

// The history entry of the screen at `depth` (0 for the bottom of the stack).
function historyEntry(depth: number): [state: { stackDepth: number }, unused: ''] {
  return [{ stackDepth: depth }, ''];
}

function depthOf(state: unknown): number {
  const depth = (state as { stackDepth?: unknown } | null)?.stackDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

const STACK: CSSProperties = { position: 'relative', flex: 1, display: 'flex' };
const SCREEN: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};
// Neither rendered nor reachable by keyboard or assistive technology, while keeping its layout
// and scroll positions for when it is shown again; hiding it costs no style work on its contents
// (as `visibility` would, which every element inherits).
const HIDDEN_SCREEN: CSSProperties = { ...SCREEN, contentVisibility: 'hidden' };
// A screen put in place behind the one it replaces: laid out, but neither drawn nor reachable.
const PREPARED_SCREEN: CSSProperties = { ...SCREEN, visibility: 'hidden' };

// The stack's entries and a navigation object for each; the component below shows them.
class ScreenStack {
  private entries: readonly StackEntry[];
  // The screen a `replaceBehind` keeps shown over the entries until its replacement is shown.
  private cover: StackEntry | null = null;
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  // One per entry, made once, so screens can keep theirs in their callbacks.
  private readonly navigations = new Map<string, StackNavigation>();

  constructor(routes: readonly { name: string; params?: unknown }[]) {
    this.entries = routes.map((route) => this.makeEntry(route.name as RouteName, route.params));
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  readonly coverSnapshot = () => this.cover;

  /** Follows the browser's moves through the history; returns the function that stops it. */
  followHistory(): () => void {
    // The page's own history entry is the bottom of the stack, whatever a reload left in it.
    window.history.replaceState(...historyEntry(0));
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (this.entries.length > depth + 1) this.set(this.entries.slice(0, depth + 1));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  navigationFor(key: string): StackNavigation {
    const known = this.navigations.get(key);
    if (known) return known;
    const isTop = () => this.entries[this.entries.length - 1]?.key === key;
    const navigation: StackNavigation = {
      push: (name, ...params) => {
        if (!isTop()) return;
        window.history.pushState(...historyEntry(this.entries.length));
        this.set([...this.entries, this.makeEntry(name, params[0])]);
      },
      replace: (name) => {
        const at = this.entries.findIndex((entry) => entry.key === key);
        if (at !== -1) this.set([...this.entries.slice(0, at), this.makeEntry(name, undefined)]);
      },
      replaceBehind: (name, shownAfter) => {
        const at = this.entries.findIndex((entry) => entry.key === key);
        if (at === -1) return;
        const cover = (this.cover = this.entries[at]!);
        this.set([...this.entries.slice(0, at), this.makeEntry(name, undefined)]);
        const show = () => {
          if (this.cover !== cover) return;
          this.cover = null;
          this.set(this.entries);
        };
        shownAfter.then(show, show);
      },
      // Through the browser, whose history entry for this screen goes with it.
      goBack: () => {
        if (isTop() && this.entries.length > 1) window.history.back();
      },
      isFocused: isTop,
      addListener: (event, listener) => {
        let wasTop = isTop();
        return this.subscribe(() => {
          const top = isTop();
          if (top !== wasTop && top === (event === 'focus')) listener();
          wasTop = top;
        });
      },
    };
    this.navigations.set(key, navigation);
    return navigation;
  }

  private makeEntry(name: RouteName, params: unknown): StackEntry {
    return { key: `${name}-${this.nextKey++}`, name, params };
  }

  private set(entries: readonly StackEntry[]): void {
    const live = new Set([...entries, ...(this.cover ? [this.cover] : [])].map(({ key }) => key));
    for (const key of this.navigations.keys()) if (!live.has(key)) this.navigations.delete(key);
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

/** The navigation stack, starting at the splash (or at `initialState`'s routes). */
export function AppStack({ initialState, inert = false }: AppStackProps) {
  const [stack] = useState(
    () => new ScreenStack(initialState?.routes ?? [{ name: FIRST_ROUTE, params: undefined }]),
  );
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const cover = useSyncExternalStore(stack.subscribe, stack.coverSnapshot, stack.coverSnapshot);
  useEffect(() => stack.followHistory(), [stack]);
  const lastFocused = useFocusReturn(entries);
  // Behind a cover the screens render in the background, in slices rather than in one long task.
  const behind = useDeferredValue(entries);
  const rendered = cover ? behind.filter((entry) => entry !== cover) : entries;
  const screen = (entry: StackEntry, style: CSSProperties, shown: boolean) => (
    <div
      key={entry.key}
      style={style}
      // Only the screen shown: the hidden ones are out of reach already.
      inert={inert && shown}
      onFocus={(event: FocusEvent) => lastFocused.set(entry.key, event.target)}
    >
      <StackScreen entry={entry} navigation={stack.navigationFor(entry.key)} />
    </div>
  );
  // A cover comes first, where it was as an entry, so that its elements stay where they are.
  return (
    <div style={STACK}>
      {[
        ...(cover ? [screen(cover, SCREEN, true)] : []),
        ...rendered.map((entry, index) => {
          const top = index === rendered.length - 1;
          return screen(
            entry,
            !top ? HIDDEN_SCREEN : cover ? PREPARED_SCREEN : SCREEN,
            top && !cover,
          );
        }),
      ]}
    </div>
  );
}

// The element each screen had focused last; when a screen is shown again because the one above
// it went, that element gets the focus back (without scrolling: the screen kept its place).
function useFocusReturn(entries: readonly StackEntry[]): Map<string, Element> {
  const [lastFocused] = useState(() => new Map<string, Element>());
  const depth = useRef(entries.length);
  useEffect(() => {
    const popped = entries.length < depth.current;
    depth.current = entries.length;
    const live = new Set(entries.map((entry) => entry.key));
    for (const key of lastFocused.keys()) if (!live.has(key)) lastFocused.delete(key);
    const element = popped ? lastFocused.get(entries.at(-1)!.key) : undefined;
    if (!(element instanceof HTMLElement)) return;
    // Once the screen has been drawn shown again: a focus in the frame that lifts its hidden style
    // left Chromium drawing the whole screen hidden.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (element.isConnected) element.focus({ preventScroll: true });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [entries, lastFocused]);
  return lastFocused;
}

// A screen re-renders only when its own props change, not when another is pushed above it.
const StackScreen = memo(function StackScreen({
  entry,
  navigation,
}: {
  entry: StackEntry;
  navigation: StackNavigation;
}) {
  const Screen = ROOT_SCREENS[entry.name] as (props: RootScreenProps<RouteName>) => ReactNode;
  return (
    <Screen
      navigation={navigation}
      route={{ key: entry.key, name: entry.name, params: entry.params as never }}
    />
  );
});
