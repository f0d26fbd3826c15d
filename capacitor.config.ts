import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvane.vpn',
  appName: 'NorvaneVPN',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The launch image stays until the launch step removes it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Requests go through the native HTTP stack, so no cross-origin rules apply on the device.
    CapacitorHttp: {
      enabled: true,
    },
  },
};

export default config;
