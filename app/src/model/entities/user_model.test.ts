/*
 * Checks how a user record is serialised and parsed, and how the session picks the record it
 * exposes. The first group works on UserModel directly. The second puts a stored text in place
 * with setUpPlatform and then reads the session through testApp, so the setup has to be awaited
 * before the first read.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpPlatform, testApp } from '../../../test/harness';
import { UserModel } from './user_model';

const GUEST = { id: '1', name: 'Guest User', email: '' };

describe('UserModel', () => {
  it('writes id, name, email in that order and reads them back', () => {
    const text = new UserModel('42', 'Ada', 'ada@x.io').toJsonText();
    // Compares the exact text, which pins the key order; the toEqual below ignores order.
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
    // Parsing happens inside the callback, so a syntax error counts as a refusal just like the
    // TypeError that fromJson throws for '[]' or 'null'.
    expect(() => UserModel.fromJson(JSON.parse(text || 'x'))).toThrow();
  });
});

describe('the session’s user record', () => {
  it('is the guest record when no user is stored', async () => {
    await setUpPlatform();
    expect(testApp().session.user.toJson()).toEqual(GUEST);
  });

  it('is the stored user, read by each app context from its own device store', async () => {
    await setUpPlatform({ userModel: '{"id":"42","name":"Ada","email":"ada@x.io"}' });
    const first = testApp().session;
    expect(first.user).toBe(first.user);
    await setUpPlatform({ userModel: '{"id":"9","name":"Bo","email":"bo@x.io"}' });
    expect(testApp().session).not.toBe(first);
    // The first session keeps its user even after a different record has been set up.
    expect(first.user.id).toBe('42');
    expect(testApp().session.user.id).toBe('9');
  });

  it.each([
    ['{"id":"42","name":"Ada"'],
    ['{"id":"42","name":"Ada"}'],
    ['{"id":null,"name":"Ada","email":"a"}'],
    ['"text"'],
  ])('falls back to the guest record and says so once when the stored record is %s', async (text) => {
    await setUpPlatform({ userModel: text });
    // The spy has to be in place before the first read, since that is when the debug line is
    // written.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expect(testApp().session.user.toJson()).toEqual(GUEST);
      // The second read shows that the message is not repeated: two reads, one call.
      expect(testApp().session.user.toJson()).toEqual(GUEST);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('unreadable'), expect.anything());
    } finally {
      // Restored even when an assertion fails, so later tests do not run with a silenced console.
      debug.mockRestore();
    }
  });
});
