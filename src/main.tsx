import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import { Suspense, use, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AppShell } from './app/app_shell';
import { APP_LOCALE } from './app/theme';
import { devLog } from './platform/log';
import { initializeAdSdks } from './utils/ads';

/** The application shell with the settings of a real run. */
export function MyApp() {
  return <AppShell />;
}

// The toolkit is ready once the page speaks the app's locale and the icon font (the error icon,
// the Material glyphs) is in; a font that cannot load leaves the icons blank but must not stop
// the app.
async function readyToolkit(): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = APP_LOCALE;
  }
  try {
    await Font.loadAsync(MaterialCommunityIcons.font);
  } catch (error) {
    devLog(`Icon font not loaded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function startUp(): Promise<void> {
  await readyToolkit();
  await initializeAdSdks();
}

/** Entry point: returns the root component once start-up work has been requested. */
export function main(): ComponentType {
  const started = startUp();
  // Registered at once (the platform asks for the root as soon as the bundle has run); the app
  // itself is shown when start-up has finished.
  function StartedApp() {
    use(started);
    return <MyApp />;
  }
  return function Root() {
    return (
      <Suspense fallback={null}>
        <StartedApp />
      </Suspense>
    );
  };
}
