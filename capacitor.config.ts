import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velvane.tracker',
  appName: 'Velvane',
  webDir: 'www',
  android: {
    // Without it the background-location watcher's reports stop after about five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
