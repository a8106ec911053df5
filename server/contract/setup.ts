// The app's services read the device store through the platform object: install the app's own fakes.
import { beforeEach } from 'vitest';
import { installPlatform } from '@nuvora/app/src/platform';
import { createFakePlatform } from '@nuvora/app/src/platform/fakes';
import { LocalStorage } from '@nuvora/app/src/services/local_storage/local_storage';

beforeEach(() => {
  installPlatform(createFakePlatform());
  LocalStorage.resetForTests();
});
