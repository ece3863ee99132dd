import type { AppRoute } from '../widgets/navigation/navigator';

export class NavigationUtils {
  private constructor() {}

  /**
   * Pops `route` with the optional result only when its navigator can pop and the route is the
   * current one, so a screen that was already replaced (by the app root switching to the signed-in
   * app, for example) never pops the route above it. Answers whether it popped.
   */
  static safePop<T>(route: AppRoute | null, result?: T): boolean {
    const navigator = route?.navigator;
    if (!route || !navigator || !navigator.canPop() || !navigator.isCurrent(route)) return false;
    return navigator.pop(result);
  }
}
