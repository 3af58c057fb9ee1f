import Constants from 'expo-constants';

/** The `extra` block that app.config.ts compiled into this build. */
export const expoExtra: unknown = Constants.expoConfig?.extra ?? {};
