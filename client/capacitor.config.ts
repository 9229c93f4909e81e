import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps wrap the same Vite build the shop server serves under /app/: `scripts/native-sync.mjs` lays
 * `dist/` out under `native-www/app/` with the page at the root, so every address in the build holds unchanged.
 */
const config: CapacitorConfig = {
  appId: process.env.VELMORA_NATIVE_APP_ID ?? 'com.velmora.shop',
  appName: 'Velmora',
  webDir: 'native-www',
  android: {
    // Only the shop's own pages run in the web view; addresses of the server are reached over https.
    allowMixedContent: false,
  },
  plugins: {
    // Notifications arriving in the foreground reach the app's handler and show as a banner as well.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
