import { AppConfig } from '../../config/app_config';
import { lazyScreen, type LazyScreen } from './lazy_route';

/**
 * The screen of the shell's first tab (the home): what the shell shows as soon as it is drawn,
 * so its code is fetched beside the shell's rather than once the shell has rendered.
 */
function preloadFirstTab(): void {
  if (!AppConfig.isInitialized) return;
  const screen = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).screenTabs[0]?.screen as Partial<LazyScreen<object>> | null | undefined;
  void screen?.preload?.().catch(() => {});
}

/**
 * The tab shell as a chunk of its own: a start without a session never loads it, a start with
 * one fetches it (and its home tab's screen) during the start tasks; in the browser the index
 * page has named their files for preloading already.
 */
export const LazyMainNavigation = lazyScreen(() => {
  preloadFirstTab();
  return import('./main_navigation').then((module) => module.MainNavigation);
});
