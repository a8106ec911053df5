import { createContext, useContext, useEffect, useState } from 'react';
import type { AppContext } from '../../app_context';
import type { ScreenNavigator } from './navigator';
import type { RouteName } from './route_table';

/** The app context `main` (or the test render helper) draws the app with. */
export const AppReactContext = createContext<AppContext | null>(null);

/** The key of the route (or overlay) a component is drawn in; controllers it registers belong to it. */
export const RouteKeyContext = createContext<string>('root');

export function useRouteKey(): string {
  return useContext(RouteKeyContext);
}

/** The app context made by `main` (or the test harness). */
export function useApp(): AppContext {
  const app = useContext(AppReactContext);
  if (app === null) throw new Error('useApp() outside <AppReactContext.Provider>');
  return app;
}

/** A controller class that outlives the screens using it names the route that owns it (`static ownerRoute`). */
interface OwnedByRoute {
  readonly ownerRoute?: RouteName;
}

/**
 * Who owns a controller first asked for from the screen `screenKey`: the topmost route its class names, when
 * that route is on the stack, otherwise that screen.
 */
export function ownerFor(navigator: ScreenNavigator, type: object, screenKey: string): string {
  const name = (type as OwnedByRoute).ownerRoute;
  if (name === undefined) return screenKey;
  return navigator.stack.findLast((route) => route.name === name)?.key ?? screenKey;
}

/** Finds the registered controller of this class or registers one for its owner (see `ownerFor`). */
export function useController<T>(type: new (app: AppContext) => T): T {
  const screenKey = useRouteKey();
  const { registry, navigator } = useApp();
  const [instance] = useState(() => registry.put(type, ownerFor(navigator, type, screenKey)));
  return instance;
}

/** Refuses the back action while `guard` returns false and this screen is on top. */
export function useBackGuard(guard: () => boolean): void {
  const key = useRouteKey();
  const { navigator } = useApp();
  useEffect(() => {
    navigator.setBackGuard(key, guard);
    return () => navigator.setBackGuard(key, null);
  }, [navigator, key, guard]);
}

/** Names the screen for the document title while it is open ("Tasks" gives "Tasks — Nuvora"). */
export function useScreenTitle(title: string): void {
  const { navigator } = useApp();
  const key = useContext(RouteKeyContext);
  useEffect(() => {
    if (key) navigator.setTitle(key, title);
  }, [navigator, key, title]);
}
