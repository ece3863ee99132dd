import { createContext, useContext } from 'react';
import { StateError } from '../../utils/errors';
import { useListenable } from '../../utils/use_listenable';
import type { AppNavigator, AppRoute } from './navigator';

export interface RouteScope {
  navigator: AppNavigator;
  route: AppRoute;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The route the component is rendered in (throws outside the overlay host). */
export function useRoute(): AppRoute {
  const scope = useContext(RouteContext);
  if (!scope) throw new StateError('useRoute() is used outside a route of the overlay host.');
  return scope.route;
}

/** The route the component is rendered in, or null outside the overlay host. */
export function useMaybeRoute(): AppRoute | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The navigator of the enclosing route; re-renders when the stack changes. */
export function useNavigator(): AppNavigator {
  const scope = useContext(RouteContext);
  if (!scope) throw new StateError('useNavigator() is used outside a route of the overlay host.');
  useListenable(scope.navigator);
  return scope.navigator;
}

/** Whether the enclosing route is the current (top) route; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const scope = useContext(RouteContext);
  if (!scope) throw new StateError('useIsCurrentRoute() is used outside a route of the overlay host.');
  return useListenable(scope.navigator, (navigator) => navigator.isCurrent(scope.route));
}
