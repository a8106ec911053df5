/*
 * Checks where the app goes after the splash, first as a pure choice from the stored token and
 * guest flag, then as a timed start on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPlatform, testApp } from '../../test/harness';
import { initialState, launchTarget } from './launch_controller';

describe('launch routing', () => {
  // Any stored token wins whatever the flag says; without one only the exact text 'true' counts,
  // so 'TRUE' leads to the welcome screen.
  it.each([
    ['tok', 'true', '/NavigatorScreen'],
    ['tok', 'false', '/NavigatorScreen'],
    ['tok', null, '/NavigatorScreen'],
    [null, 'true', '/NavigatorScreen'],
    [null, 'false', '/WelcomeScreen'],
    [null, null, '/WelcomeScreen'],
    [null, 'TRUE', '/WelcomeScreen'],
  ])('authToken %s, guestMode %s → %s', (token, guest, target) => {
    expect(launchTarget(token, guest)).toBe(target);
  });

  describe('timing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('opens the target above the splash, never before 2 seconds', async () => {
      await setUpPlatform({ guestMode: 'true' });
      testApp().navigator.replaceAll('/SplashScreen');
      // Not awaited, since it cannot finish until the clock below is moved.
      void initialState(testApp());
      await vi.advanceTimersByTimeAsync(1999);
      expect(testApp().navigator.names()).toEqual(['/SplashScreen']);
      await vi.advanceTimersByTimeAsync(1);
      expect(testApp().navigator.names()).toEqual(['/SplashScreen', '/NavigatorScreen']);
    });
  });
});
