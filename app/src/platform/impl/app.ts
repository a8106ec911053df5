import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { settings } from '../../config/settings';
import type { AppFacility } from '../types';

export function createAppFacility(isNative: boolean): AppFacility {
  return {
    async getVersionName() {
      if (!isNative) return settings.appVersion;
      const info = await App.getInfo();
      return info.version;
    },
    onBack(handler) {
      if (isNative) {
        const pending = App.addListener('backButton', () => handler());
        return () => {
          void pending.then((h) => h.remove());
        };
      }
      // Browser back: keep one extra history entry armed so that "back" reaches us instead of leaving the app.
      const arm = () => window.history.pushState({ nuvora: true }, '');
      arm();
      const listener = () => {
        arm();
        handler();
      };
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // Desktop browsers cannot lock orientation; the layout copes with any shape.
      }
    },
  };
}
