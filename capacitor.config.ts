import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the client: the native flavour of the build (`npm run build:native`,
 * written to dist-native/) is copied into the Android project under android/ by `cap sync`.
 * The backend origin, picture host, IM address and share origin are build settings of the client
 * (VITE_* in .env.native or the environment), not settings of the shell.
 */
const backendOrigin = process.env.VITE_BACKEND_ORIGIN ?? '';

const config: CapacitorConfig = {
  appId: 'com.quelmora.app',
  appName: 'Quelmora',
  webDir: 'dist-native',
  android: {
    path: 'android',
    // a development backend on plain HTTP (the emulator's host at 10.0.2.2) serves pictures and the
    // IM socket to a page that the shell loads over https; only then is mixed content let through
    allowMixedContent: backendOrigin.startsWith('http:'),
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // requests go through CapacitorHttp explicitly (utils/request picks the transport); fetch stays the WebView's own
    CapacitorHttp: { enabled: false },
    // the page draws under a transparent status bar and offsets its own headers by the measured height
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
