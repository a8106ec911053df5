// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAppFacility } from './app';

// The footer and the profile show "Version 1.0.20"; the release check must compare that same version, or every
// default install would be asked to update.
const SHOWN_VERSION = '1.0.20';

describe('installed version read by the release check', () => {
  it('is the shown version in the web build', async () => {
    await expect(createAppFacility(false).getVersionName()).resolves.toBe(SHOWN_VERSION);
  });

  it('is the shown version in the Android build', () => {
    const gradle = readFileSync(new URL('../../../android/app/build.gradle', import.meta.url), 'utf8');
    expect(gradle.match(/versionName "([^"]*)"/)?.[1]).toBe(SHOWN_VERSION);
  });
});
