import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { RouteContext } from './route_context';

export interface PopScopeProps {
  /** False keeps a back gesture from popping the enclosing route. */
  canPop: boolean;
  /** Called after each back gesture on the route, with whether it popped. */
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}

/** Intercepts back gestures (device back, browser back, barrier taps) on the enclosing route. */
export function PopScope({ canPop, onPopInvoked, children }: PopScopeProps) {
  const scope = useContext(RouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  useEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  const route = scope?.route;
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    });
  }, [route]);
  return <>{children}</>;
}
