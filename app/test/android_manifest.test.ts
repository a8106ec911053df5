// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

describe('Android manifest', () => {
  it('asks for the permissions the app uses and nothing more', () => {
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
    expect(manifest).toMatch(/android\.hardware\.camera" android:required="false"/);
    expect(manifest).toMatch(/android\.hardware\.microphone" android:required="false"/);
  });
});
