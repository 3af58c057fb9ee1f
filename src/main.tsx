import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AppShell } from './app/app_shell';
import { APP_LOCALE } from './app/theme';
import { initializeAdSdks } from './utils/ads';

/** The application shell with the settings of a real run. */
export function MyApp() {
  return <AppShell />;
}

// The page speaks the app's locale. No font is waited for: the app draws with the system font.
function readyToolkit(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
}

async function startUp(): Promise<void> {
  readyToolkit();
  await initializeAdSdks();
}

/** Entry point: returns the root component once start-up work has been requested. */
export function main(): ComponentType {
  const started = startUp();
  // Registered at once (the platform asks for the root as soon as the bundle has run); the app
  // itself is shown when start-up has finished. Not through a suspending `use`: React holds a
  // boundary's retry back up to 300 ms after its fallback was shown, and this one has nothing to
  // show in between.
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let mounted = true;
      // In slices: the first render is also where most modules first run.
      void started.then(() => mounted && startTransition(() => setReady(true)));
      return () => {
        mounted = false;
      };
    }, []);
    return ready ? <MyApp /> : null;
  };
}
