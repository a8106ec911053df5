/*
 * Checks that ControllerRegistry keeps one instance per class, builds it from the attached app
 * context and closes it with its first owner. The last test goes through the navigator, whose
 * removed routes reach the registry by their keys.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { AppContext } from '../../app_context';
import { ControllerRegistry } from './registry';

class A {
  closed = 0;
  inits = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closed++;
  }
}
class B {}

describe('ControllerRegistry', () => {
  it('finds the first instance; a second registration keeps it and runs no second onInit', () => {
    const r = new ControllerRegistry();
    r.attach(testApp());
    const first = r.put(A, 'screen-1');
    const second = r.put(A, 'screen-2');
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    // The owner is the screen that registered first.
    r.disposeOwner('screen-2');
    expect(r.find(A)).toBe(first);
    r.disposeOwner('screen-1');
    expect(r.find(A)).toBeUndefined();
    expect(first.closed).toBe(1);
  });

  it('makes each controller with the app context it is attached to', () => {
    class NeedsApp {
      constructor(readonly app: AppContext) {}
    }
    const r = new ControllerRegistry();
    // The context is read before an entry is stored, so this failed attempt leaves nothing behind
    // and the same class can be registered after attach.
    expect(() => r.put(NeedsApp)).toThrow(/before createAppContext/);
    r.attach(testApp());
    expect(r.put(NeedsApp).app).toBe(testApp());
    // The factory yields a B only when handed the attached context; the null would fail the test.
    expect(r.put(B, null, (app) => (app === testApp() ? new B() : null!))).toBeInstanceOf(B);
  });

  it('replacing the whole stack discards the controllers of the old screens', () => {
    const { navigator, registry } = testApp();
    navigator.replaceAll('/NavigatorScreen');
    const owner = navigator.top!.key;
    const a = registry.put(A, owner);
    registry.put(B, owner);
    navigator.replaceAll('/AuthSelectionScreen');
    expect(registry.find(A)).toBeUndefined();
    expect(registry.find(B)).toBeUndefined();
    expect(a.closed).toBe(1);
    navigator.replaceAll('/NavigatorScreen');
    // The earlier entry went with its route, so put finds nothing and makes a second instance.
    expect(registry.put(A, navigator.top!.key)).not.toBe(a);
  });
});
