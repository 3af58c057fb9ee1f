// Makes one MyProvider available to a subtree. Plain createElement, no JSX: this module stays
// loadable wherever the state class is, React Native or not.
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { MyProvider } from './my_provider';

const MyProviderContext = createContext<MyProvider | null>(null);

export type MyProviderHostProps = {
  children?: ReactNode;
  /** Builds the state on the first render; defaults to a fresh MyProvider. */
  create?: () => MyProvider;
};

/** Creates the catalogue state once, on first render, and disposes it when unmounted. */
export function MyProviderHost({ children, create = () => new MyProvider() }: MyProviderHostProps) {
  const [provider] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Strict mode unmounts and remounts at once: disposing only if no remount follows keeps the
    // state alive through that.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => provider.dispose(), 0);
    };
  }, [provider]);
  return createElement(MyProviderContext.Provider, { value: provider }, children);
}

function useHostedProvider(hookName: string): MyProvider {
  const provider = useContext(MyProviderContext);
  if (!provider) throw new Error(`${hookName} must be used inside a MyProviderHost`);
  return provider;
}

/** The catalogue state; the calling component re-renders on every notification. */
export function useMyProvider(): MyProvider {
  const provider = useHostedProvider('useMyProvider');
  const subscribe = useCallback(
    (onChange: () => void) => provider.addListener(onChange),
    [provider],
  );
  const version = () => provider.version;
  useSyncExternalStore(subscribe, version, version);
  return provider;
}

/** The catalogue state without subscribing: for reading it in callbacks and effects. */
export function useMyProviderOnce(): MyProvider {
  return useHostedProvider('useMyProviderOnce');
}
