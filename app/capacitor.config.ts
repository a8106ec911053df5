import type { CapacitorConfig } from '@capacitor/cli';

// The https scheme owns the WebView origin and therefore the stored data: never change it.
const config: CapacitorConfig = {
  appId: 'app.nuvora.assistant',
  appName: 'Nuvora',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
