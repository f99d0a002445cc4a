import type { CapacitorConfig } from '@capacitor/cli';

// Release configuration: no server.url, no cleartext, no mixed content, so the packaged app loads only
// its own files and talks to the service over HTTPS.
const config: CapacitorConfig = {
  appId: 'com.vqproperty.app',
  appName: 'VQ Property',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Service requests go through the native HTTP stack, which keeps the session cookie.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
