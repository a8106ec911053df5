/*
 * Drives ScreenNavigator without rendering: the tests build a stack of names, apply an operation
 * and compare the names left, bottom first. One also awaits the value a push resolves with, and
 * another sends back actions past an interceptor and a guard.
 */
import { describe, expect, it } from 'vitest';
import { ScreenNavigator } from './navigator';

function nav(...names: string[]) {
  // Any name goes: these tests exercise the stack, not the app's route table.
  const n = new ScreenNavigator<Record<string, undefined>>();
  n.replaceAll(names[0]);
  for (const name of names.slice(1)) void n.push(name);
  return n;
}

describe('ScreenNavigator', () => {
  it('ignores a push of the route already on top', () => {
    const n = nav('/SplashScreen', '/LoginScreen');
    void n.push('/LoginScreen');
    expect(n.names()).toEqual(['/SplashScreen', '/LoginScreen']);
  });

  // In the first row '/AuthSelectionScreen' is at index 2, so the three routes above it go. In the
  // second lastIndexOf gives -1, the slice starts at 0 and every old route goes.
  it.each([
    [
      [
        '/SplashScreen',
        '/WelcomeScreen',
        '/AuthSelectionScreen',
        '/LoginScreen',
        '/ForgotPassword',
        '/PasswordChangedScreen',
      ],
      ['/SplashScreen', '/WelcomeScreen', '/AuthSelectionScreen', '/LoginScreen'],
    ],
    [['/NavigatorScreen', '/ProfileScreen', '/PasswordChangedScreen'], ['/LoginScreen']],
  ])('pushAndRemoveUntil from %j gives %j', (start, expected) => {
    const n = nav(...start);
    n.pushAndRemoveUntil('/LoginScreen', '/AuthSelectionScreen');
    expect(n.names()).toEqual(expected);
  });

  it('resolves a push with the result of its pop', async () => {
    const n = nav('/A');
    const result = n.push<string>('/B');
    n.pop('picked');
    await expect(result).resolves.toBe('picked');
    // Only '/A' is left, and a stack of one refuses to pop.
    expect(n.pop()).toBe(false);
    expect(n.names()).toEqual(['/A']);
  });

  it('back closes the top overlay first, then respects a refusing screen', () => {
    const n = nav('/A', '/B');
    let overlayOpen = true;
    const remove = n.addBackInterceptor(() => {
      if (!overlayOpen) return false;
      overlayOpen = false;
      return true;
    });
    n.setBackGuard(n.top!.key, () => false);
    n.handleBack();
    expect(overlayOpen).toBe(false);
    // The interceptor now returns false, so this back reaches the guard, which keeps '/B' open.
    n.handleBack();
    expect(n.names()).toEqual(['/A', '/B']);
    n.setBackGuard(n.top!.key, null);
    n.handleBack();
    expect(n.names()).toEqual(['/A']);
    remove();
  });
});
