import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.velmora.brivo',
  appName: 'Brivo',
  // The browser output of `ng build` (angular.json, project "brivo").
  webDir: 'dist/brivo/browser',
};

export default config;
