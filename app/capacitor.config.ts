import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The https scheme owns the WebView origin and therefore the stored data: never change it.
const config: CapacitorConfig = {
  appId: 'app.nuvora.assistant',
  appName: 'Nuvora',
  webDir: 'dist',
  // The app's dark frame, also behind the page before it has painted.
  backgroundColor: '#000000',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // Only Google sign-in is offered: the other providers' SDKs stay out of the app.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
    // The app draws edge to edge; the web view still shrinks above the soft keyboard, so the input bar stays visible.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
