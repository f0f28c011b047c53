import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelrix.tracker',
  appName: 'Pelrix',
  webDir: 'dist',
  plugins: {
    // Native HTTP: the service is reached from the phone without the browser's CORS limits.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
