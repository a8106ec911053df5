/*
 * Compares the names isRouteName accepts with the screens the app draws.
 */
import { describe, expect, it } from 'vitest';
import { lazyRoutes, screens } from '../../presentation/routes';
import { isRouteName } from './route_table';

describe('route table', () => {
  it('names every drawn screen and nothing else', () => {
    expect(Object.keys(screens).every(isRouteName)).toBe(true);
    expect(Object.keys(screens)).toHaveLength(Object.keys(lazyRoutes).length + 1);
    // Plain objects inherit 'toString' and '__proto__', so an `in` check would accept both.
    expect(['/Below', '', 'LoginScreen', '/loginscreen', 'toString', '__proto__'].filter(isRouteName)).toEqual([]);
  });
});
