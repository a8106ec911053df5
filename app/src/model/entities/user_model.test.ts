import { describe, expect, it, vi } from 'vitest';
import { setUpPlatform } from '../../../test/harness';
import { UserController } from '../../controllers/auth_controllers/user_controller';
import { registry } from '../../core/registry/registry';
import { UserModel } from './user_model';

const GUEST = { id: '1', name: 'Guest User', email: '' };

describe('UserModel', () => {
  it('writes id, name, email in that order and reads them back', () => {
    const text = new UserModel('42', 'Ada', 'ada@x.io').toJsonText();
    expect(text).toBe('{"id":"42","name":"Ada","email":"ada@x.io"}');
    expect(UserModel.fromJson(JSON.parse(text)).toJson()).toEqual({ id: '42', name: 'Ada', email: 'ada@x.io' });
  });

  it.each([
    ['{"id":"42","name":"Ada"}'],
    ['{"id":42,"name":"Ada","email":"a@x.io"}'],
    ['not json'],
    ['[]'],
    ['null'],
    [''],
  ])('fromJson refuses %s', (text) => {
    expect(() => UserModel.fromJson(JSON.parse(text || 'x'))).toThrow();
  });
});

describe('UserController', () => {
  it('reports the guest record when no user is stored', async () => {
    await setUpPlatform();
    expect(registry.put(UserController).userModel.toJson()).toEqual(GUEST);
  });

  it('reads the stored user once, at its first registration', async () => {
    await setUpPlatform({ userModel: '{"id":"42","name":"Ada","email":"ada@x.io"}' });
    const first = registry.put(UserController);
    await setUpPlatform({ userModel: '{"id":"9","name":"Bo","email":"bo@x.io"}' });
    expect(registry.put(UserController)).toBe(first);
    expect(first.userModel.id).toBe('42');
  });

  it.each([
    ['{"id":"42","name":"Ada"'],
    ['{"id":"42","name":"Ada"}'],
    ['{"id":null,"name":"Ada","email":"a"}'],
    ['"text"'],
  ])('falls back to the guest record and says so when the stored record is %s', async (text) => {
    await setUpPlatform({ userModel: text });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expect(registry.put(UserController).userModel.toJson()).toEqual(GUEST);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('unreadable'), expect.anything());
    } finally {
      debug.mockRestore();
    }
  });
});
