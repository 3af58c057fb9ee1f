// Under plain Node (logic tests, tools) there is no compiled manifest: evaluate app.config.ts
// against the current environment, exactly as a build would.
import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';

/** The `extra` block a build made from the current environment would carry. */
export const expoExtra: unknown = appConfig({ config: {} } as ConfigContext).extra;
