/*
 * Tells Capacitor to package the web build in `dist` as an app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.storeowner.app',
  appName: 'Store Dashboard',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
