// Whatever app code reads the platform object finds the app's own fakes.
import { beforeEach } from 'vitest';
import { installPlatform } from '@nuvora/app/src/platform';
import { createFakePlatform } from '@nuvora/app/src/platform/fakes';

beforeEach(() => {
  installPlatform(createFakePlatform());
});
