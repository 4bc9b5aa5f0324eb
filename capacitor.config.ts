/// <reference types="@capacitor-community/privacy-screen" />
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
  plugins: {
    // From the bridge's start, no call needed: Android marks the window secure (no screenshots,
    // a blank card in the recent apps); iOS covers the app with the splash picture while it is not
    // active (the app switcher) and blanks screenshots and recordings.
    PrivacyScreen: {
      enable: true,
      preventScreenshots: true,
      imageName: 'Splash',
      contentMode: 'scaleAspectFill',
    },
  },
};

export default config;
