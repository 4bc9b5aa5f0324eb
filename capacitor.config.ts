import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.velmora.brivo',
  appName: 'Brivo',
  // The browser output of `ng build` (angular.json, project "brivo").
  webDir: 'dist/brivo/browser',
  android: {
    // Targeting API 35 and up, Android draws the app under the status and navigation bars:
    // from Android 15 the web view is laid out inside them (iOS keeps Ionic's safe areas).
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
