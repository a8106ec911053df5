// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this file's own address, so the test does not depend on the working directory.
 * The checks below match plain text, so attribute order and spacing in the manifest matter.
 */
const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

describe('Android manifest', () => {
  it('asks for the permissions the app uses and nothing more', () => {
    // Sorting makes the manifest's order irrelevant, but the expected list must stay alphabetical.
    // A permission declared twice appears twice here and fails the comparison.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  it('does not require a camera or microphone to install', () => {
    // Android treats a camera or microphone permission as requiring that hardware unless the
    // feature is marked optional, and the store then hides the app from devices without it.
    expect(manifest).toMatch(/android\.hardware\.camera" android:required="false"/);
    expect(manifest).toMatch(/android\.hardware\.microphone" android:required="false"/);
  });
});

describe('Android shell', () => {
  const res = (path: string) => readFileSync(new URL(`../android/app/src/main/res/${path}`, import.meta.url), 'utf8');
  // A missing colour gives undefined, so the comparison fails instead of the lookup throwing.
  const color = (name: string) => res('values/colors.xml').match(new RegExp(`<color name="${name}">([^<]+)<`))?.[1];

  it('draws the app dark frame in the window, the system bars and the launch screen', () => {
    const styles = res('values/styles.xml');
    expect(color('nuvora_frame')).toBe('#000000');
    // Matches the word anywhere in the styles, so a light parent theme and a light system bar flag
    // both fail.
    expect(styles).not.toMatch(/Light/);
    for (const item of [
      'android:windowBackground',
      'android:statusBarColor',
      'android:navigationBarColor',
      'windowSplashScreenBackground',
    ]) {
      expect(styles).toContain(`<item name="${item}">@color/nuvora_frame</item>`);
    }
    expect(res('drawable/splash.xml')).toContain('@color/nuvora_frame');
    expect(res('values/ic_launcher_background.xml')).toContain('#000000');
  });

  it('bundles Google as the only sign-in provider and resizes above the soft keyboard', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config.plugins?.SocialLogin).toEqual({
      providers: { google: true, facebook: false, apple: false, twitter: false },
    });
    // Further keyboard settings may be added without failing this, whereas the provider list above
    // is compared whole.
    expect(config.plugins?.Keyboard).toMatchObject({ resize: 'native', resizeOnFullScreen: true });
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
  });
});
