import { describe, expect, it } from 'vitest';
import { setUpPlatform } from '../../../test/harness';
import { LocalStorage } from './local_storage';

describe('LocalStorage', () => {
  it('sees a write or delete at once, before the platform store has finished', async () => {
    const fake = await setUpPlatform({ guestMode: 'true' });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    fake.store.set = async (k, v) => {
      await slow;
      fake.store.data.set(k, v);
    };
    void LocalStorage.saveJson('authToken', 'abc');
    expect(LocalStorage.readJson('authToken')).toBe('abc');
    void LocalStorage.deleteJson('guestMode');
    expect(LocalStorage.readJson('guestMode')).toBeNull();
    release();
  });

  it('reads what an earlier launch stored, and absent keys as nothing', async () => {
    await setUpPlatform({ userModel: '{"id":1}' });
    expect(LocalStorage.readJson('userModel')).toBe('{"id":1}');
    expect(LocalStorage.readJson('authToken')).toBeNull();
  });
});
