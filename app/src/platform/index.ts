// The device facilities' interfaces. The platform object itself is the app context's (`app.platform`): `main`
// makes it with `createPlatform()` from `platform/impl`, a test with the fakes.
export type { Platform } from './types';
