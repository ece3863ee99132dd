import { lazyScreen } from './lazy_route';

/**
 * The tab shell as a chunk of its own: a start without a session never loads it, a start with
 * one finds it fetched beside the first load (the index page names it for preloading).
 */
export const LazyMainNavigation = lazyScreen(() => import('./main_navigation').then((module) => module.MainNavigation));
