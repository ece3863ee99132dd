import { AppConfig } from '../../config/app_config';
import type { Entry } from '../../models/entry';
import { activeMainNavigationController } from '../../widgets/navigation/main_navigation_handle';
import { AppRoutes, type MomentumModeRouteArguments } from '../../widgets/navigation/app_routes';
import { rootNavigator } from '../../widgets/navigation/navigator';
import { pushPage } from '../../widgets/navigation/overlays';

/** Momentum mode's coach tab (plan 0, coach 1, timer 2). */
const COACH_TAB = 1;

/** The screens the task actions open. */
export interface WidgetTaskScreens {
  openEntryDetail(entry: Entry): void;
  /** Resolves when momentum mode closes. */
  openMomentumMode(entry: Entry): Promise<unknown>;
}

/** The screens a widget's task actions open, over the tab shell that received the action. */
export const widgetTaskScreens: WidgetTaskScreens = {
  openEntryDetail(entry: Entry): void {
    const controller = activeMainNavigationController();
    void pushPage(() => AppConfig.instance.entryDetailScreenBuilder(entry, { navigationController: controller, successMessage: null }), {
      name: 'Entry Detail Screen',
    });
  },

  openMomentumMode(entry: Entry): Promise<unknown> {
    const args: MomentumModeRouteArguments = { task: entry, initialTab: COACH_TAB, source: 'home_widget' };
    return rootNavigator().pushNamed(AppRoutes.momentumMode, args);
  },
};
