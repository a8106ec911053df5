import { createContext, useContext, useEffect, useState } from 'react';
import type { AppContext } from '../../app_context';
import { registry } from '../registry/registry';
import { navigator } from './navigator';

/** The key of the route (or overlay) a component is drawn in; controllers it registers belong to it. */
export const RouteKeyContext = createContext<string>('root');

export function useRouteKey(): string {
  return useContext(RouteKeyContext);
}

/** The app context made by `main` (or the test harness). */
export function useApp(): AppContext {
  return registry.app;
}

/** Finds the registered controller of this class or registers one owned by the current screen. */
export function useController<T>(type: new (app: AppContext) => T): T {
  const owner = useRouteKey();
  const [instance] = useState(() => registry.put(type, owner));
  return instance;
}

/** Refuses the back action while `guard` returns false and this screen is on top. */
export function useBackGuard(guard: () => boolean): void {
  const key = useRouteKey();
  useEffect(() => {
    navigator.setBackGuard(key, guard);
    return () => navigator.setBackGuard(key, null);
  }, [key, guard]);
}
