import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { navigator, type RouteParams } from './navigator';
import { RouteKeyContext } from './route_context';

export type ScreenBuilder = (params: RouteParams) => ReactNode;

/** Draws every route of the stack; only the top one is visible and interactive. */
export const NavigatorView = observer(function NavigatorView({ screens }: { screens: Record<string, ScreenBuilder> }) {
  const stack = navigator.stack;
  return (
    <>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1;
        const build = screens[route.name];
        return (
          <RouteKeyContext.Provider key={route.key} value={route.key}>
            <div
              className="route"
              data-route={route.name}
              aria-hidden={!isTop}
              inert={!isTop}
              style={{ visibility: isTop ? 'visible' : 'hidden' }}
            >
              {build ? build(route.params) : <div>Unknown screen {route.name}</div>}
            </div>
          </RouteKeyContext.Provider>
        );
      })}
    </>
  );
});
