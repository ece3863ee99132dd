import type { AppRoute, NavigatorObserver } from '../../widgets/navigation/navigator';
import { AnalyticsManager } from './analytics_manager';

/** Reports a screen view for every named route that is pushed; pops and replacements are not. */
export class AnalyticsNavigatorObserver implements NavigatorObserver {
  constructor(private readonly _analytics: () => AnalyticsManager = () => AnalyticsManager.instance) {}

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    const name = route.name;
    if (!name) return;
    const previousName = previousRoute?.name;
    void this._analytics().screen(name, previousName ? { previous_screen: previousName } : {});
  }
}
