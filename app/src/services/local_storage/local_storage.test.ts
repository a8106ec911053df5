/*
 * Covers reads from the device store right after an unawaited save or delete, and after a launch
 * that finds values already stored.
 */
import { describe, expect, it } from 'vitest';
import { setUpPlatform, testApp } from '../../../test/harness';

describe('LocalStorage', () => {
  it('sees a write or delete at once, before the platform store has finished', async () => {
    const fake = await setUpPlatform({ guestMode: 'true' });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    fake.store.set = async (k, v) => {
      await slow;
      fake.store.data.set(k, v);
    };
    // Not awaited: saveJson fills the cache before it calls the platform store, so the next line
    // already reads 'abc'.
    void testApp().store.saveJson('authToken', 'abc');
    expect(testApp().store.readJson('authToken')).toBe('abc');
    void testApp().store.deleteJson('guestMode');
    // A delete caches null, which readJson returns just like an absent key.
    expect(testApp().store.readJson('guestMode')).toBeNull();
    release();
  });

  it('reads what an earlier launch stored, and absent keys as nothing', async () => {
    await setUpPlatform({ userModel: '{"id":1}' });
    expect(testApp().store.readJson('userModel')).toBe('{"id":1}');
    expect(testApp().store.readJson('authToken')).toBeNull();
  });
});
