import { createContext, useContext, useEffect } from 'react';
import type { NavigatorController } from './NavigatorController';
import type { BuildContext } from './NavigatorState';

export type { BuildContext } from './NavigatorState';

interface RouteScope {
  readonly context: BuildContext;
  readonly controller: NavigatorController;
}

/**
 * Whether the route's page is on the screen: the top page, or one showing
 * through a page that moves. True outside a navigator.
 */
export const RouteShownContext = createContext(true);

/** Provided by the navigator around each route's page. */
export const RouteScopeContext = createContext<RouteScope | null>(null);

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error(`${hook}() must be called inside a page opened by the navigator.`);
  return scope;
}

/** The navigator and overlay scope of the route this component belongs to. */
export function useBuildContext(): BuildContext {
  return useRouteScope('useBuildContext').context;
}

/**
 * While mounted with `canPop` false, the system back (browser back, phone
 * back key, the swipe from the edge) does nothing on this route. A direct
 * `navigator.pop()` still pops.
 */
export function usePopScope(canPop: boolean): void {
  const { context, controller } = useRouteScope('usePopScope');
  const routeKey = context.vornOverlayScope;
  useEffect(() => {
    if (canPop) return undefined;
    return controller.refusePop(routeKey);
  }, [canPop, controller, routeKey]);
}
