/*
 * Connects the home strip's taps to the running app. It builds an action host object, through
 * which the strip's controller reaches screens, sheets, tabs and services without importing them
 * itself. The callbacks look up the service singletons and the tab shell when they run, not when
 * the host is built, so a tap works with whatever is current at that moment. The host keeps no
 * state of its own.
 */
import { AppConfig } from '../../config/app_config';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ProfileNavigationService } from '../../services/profile_navigation_service';
import { ProjectsService } from '../../services/projects_service';
import { UserProfileService } from '../../services/user_profile_service';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AppSnackbar } from '../../utils/app_snackbar';
import { delay } from '../../utils/clock';
import { lazyScreen, lazyShow } from '../navigation/lazy_route';
import type { MainNavigationController } from '../navigation/main_navigation_controller';
import { pushPage } from '../navigation/overlays';
import { TabNavigationService } from '../navigation/tab_navigation_service';
import type { HomeCardsActionHost } from './home_cards_carousel_controller';

// Each screen and sheet a card opens is its own chunk, fetched at the first tap.
const SummaryDetailScreen = lazyScreen(() => import('../../screens/summaries/summary_detail_screen').then((module) => module.SummaryDetailScreen));
const showShareFeaturePromoSheet = lazyShow(() => import('./share_feature_promo_sheet').then((module) => module.showShareFeaturePromoSheet));
/**
 * The loaded value is an arrow that calls show on its class, so `this` stays bound and no
 * arguments are passed along.
 */
const chooseBlogSequences = lazyShow(() =>
  import('../bottom_sheets/blog_subscribe_preferences_bottom_sheet').then((module) => () => module.BlogSubscribePreferencesBottomSheet.show()),
);
const askFeedback = lazyShow(() => import('../bottom_sheets/feedback_bottom_sheet').then((module) => module.FeedbackBottomSheet.show));
const showProjectPicker = lazyShow(() => import('../projects/project_picker_sheet').then((module) => module.showProjectPicker));

/** What the strip's taps reach in the running app; `shell` gives the tab shell above the strip, if any. */
export function appHomeCardsActionHost(shell: () => MainNavigationController | null): HomeCardsActionHost {
  return {
    openSummary: async (summaryId) => {
      await pushPage(() => <SummaryDetailScreen summaryId={summaryId} />, { name: 'Summary Detail Screen' });
    },
    // Worked out from the navigation config at each call. findIndex gives -1 when there is no such
    // tab; that becomes null, so a caller can't mistake it for a position. A match in fifth place
    // gives 4.
    profileTabIndex: () => {
      const index = AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }).tabs.findIndex((tab) => tab.screenName === 'Profile');
      return index < 0 ? null : index;
    },
    // With a shell mounted the switch happens directly on its controller. Without one the index is
    // left with the tab service as a request.
    switchToTab: (index) => {
      const controller = shell();
      if (controller) controller.switchToTab(index);
      else TabNavigationService.instance.requestTab(index);
    },
    requestProfileDestination: (key) => ProfileNavigationService.instance.requestDestination(key),
    // A picker that resolves to undefined is reported as null, so the caller has one value to test
    // for "nothing picked".
    pickProject: async (selectedId) => (await showProjectPicker('home_card', { selectedId, filter: false, includeNoProject: false })) ?? null,
    activeProjectId: () => ProjectsService.instance.activeProjectId,
    setActiveProjectId: (projectId) => ProjectsService.instance.setActiveProjectId(projectId),
    openExternalUrl: (url) => openUrl(url, 'externalApplication'),
    showShareFeaturePromo: () => showShareFeaturePromoSheet(),
    chooseBlogSequences: () => chooseBlogSequences(),
    askFeedback: (texts) => askFeedback(texts),
    sendFeedback: (message, source) => UserProfileService.instance.sendFeedback(message, source),
    showSuccess: (message) => AppSnackbar.showSuccess(message),
    showError: (message) => AppSnackbar.showError(message),
    reportError: (context, error, stackTrace) => ErrorHandlerService.instance.handleError(context, error, { stackTrace }),
    showFailure: (error, message, operation, component) => ErrorHandlerService.instance.showFailure(error, message, operation, component),
    delay: (ms) => delay(ms),
  };
}
