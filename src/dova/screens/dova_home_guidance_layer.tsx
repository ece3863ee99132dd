import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { css } from '../../theme/color_utils';
import { Check } from 'lucide-react';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { DatabaseProvider } from '../../providers/database_provider';
import { AgentChatSeedService } from '../../services/agent/agent_chat_seed_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { EntriesService } from '../../services/entries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { OnboardingService } from '../../services/onboarding_service';
import { NetworkStatus } from '../../services/network_status';
import { RknWarningService } from '../../services/rkn_warning_service';
import { CurrentUser } from '../../utils/current_user';
import { useListenable } from '../../utils/use_listenable';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { navigatorKey } from '../../widgets/navigation/navigator';
import { showDialog } from '../../widgets/navigation/overlays';
import { lazyShow } from '../../widgets/navigation/lazy_route';
import { focusOpenersReplacement } from '../../widgets/navigation/modal_layers';
import { focusableRouteHeading } from '../../widgets/navigation/route_naming';
import { useRoute } from '../../widgets/navigation/route_context';
import {
  coachMarkKeys,
  FeaturePromoSpotlight,
  FeatureSpotlightOverlay,
  holeFocusRing,
  readSafeAreaInsets,
  SpotlightLayer,
  SpotlightPainter,
  spotlightTargetName,
  useSpotlightGesture,
} from '../../widgets/spotlight/feature_spotlight_overlay';
import { OnboardingHighlight } from '../../widgets/spotlight/onboarding_highlight';
import { calculateTooltipPlacement, inflateRect, rectHeight, rectWidth, unionRects } from '../../widgets/spotlight/spotlight_geometry';
import { SpotlightTooltipCard } from '../../widgets/spotlight/spotlight_tooltip_card';
import { FocusModeSpotlightService } from '../services/focus_mode_spotlight_service';
import type { DovaHomePageController } from './dova_home_page_controller';
import { DovaPostLoginOnboardingStep } from './dova_home_page_controller';
import { DovaHomePostLoginTour, POST_LOGIN_CAPTURE_SOURCE, type TourScreen, type TourServices, type TourTargets } from './dova_home_post_login_tour';

// The tour's seed sheet (with the text field's code) is fetched when the tour shows it, not with the home.
const showTextNoteBottomSheet = lazyShow(() => import('../../widgets/bottom_sheets/text_note_bottom_sheet').then((module) => module.showTextNoteBottomSheet));

const HOME_TAB_INDEX = 0;
// Deeper than the usual completion greens (#10B981, #059669), which carry white text below 4.5:1.
const COMPLETE_GREEN_LIGHT = '#047857';
const COMPLETE_GREEN_DARK = '#065F46';

function RknNotice() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{l10n.rknDialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.rknDialogBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{l10n.rknDialogOk}</Button>
      </DialogActions>
    </>
  );
}

/** The tab shell and root navigator as the tour sees them. */
export const appTourScreen: TourScreen = {
  isHomeRouteVisible: () => {
    const shell = MainNavigation.of();
    if (shell && shell.currentIndex !== HOME_TAB_INDEX) return false;
    const navigator = navigatorKey.currentState;
    return navigator !== null && !navigator.canPop();
  },
  keyboardInset: () => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round((globalThis.innerHeight ?? 0) - viewport.height - viewport.offsetTop));
  },
  width: () => globalThis.innerWidth ?? 0,
  height: () => globalThis.innerHeight ?? 0,
};

function appTourServices(): TourServices {
  const entries = () => new EntriesService();
  return {
    currentUserId: () => CurrentUser.currentUserIdOrNull,
    onboarding: new OnboardingService(),
    hasLocalEntries: async () => (await DatabaseProvider.instance.entriesRepository.getEntries({ limit: 1 })).length > 0,
    hasEntriesOnServer: () => entries().hasEntriesOnServer(),
    createEntry: (request) => entries().createEntry(request),
    getEntry: (id) => entries().getEntry(id),
    openChatQuickAdd: async (seedMessage) => {
      const { showDovaChatQuickAddBottomSheet } = await import('../widgets/dova_chat_quick_add_bottom_sheet');
      await showDovaChatQuickAddBottomSheet({ source: POST_LOGIN_CAPTURE_SOURCE, onboardingMode: true, assistantSeedMessage: seedMessage });
    },
    hasNoNetwork: () => NetworkStatus.hasNoNetwork(),
    // The sheet every quick add opens offline (its code is fetched at sign-in, so it opens offline too).
    openOfflineManualEntry: async () => {
      const { showDovaManualEntrySheet } = await import('../widgets/dova_manual_entry_bottom_sheet');
      return showDovaManualEntrySheet({ showOfflineNotice: true });
    },
    showCaptureFailure: (error) => ErrorHandlerService.instance.handleErrorWithUI(error, 'post_login_capture', 'DovaHomePage'),
    openSeedSheet: (seedText) => showTextNoteBottomSheet({ isOnboarding: true, initialText: seedText, readOnly: true, minHeightFactor: 0.3, maxHeightFactor: 0.6 }),
    showTaskImportSheet: async () => (await import('../widgets/task_import_sheet')).showTaskImportSheet(),
    showTaskImportPlanDaySheet: async () => (await import('../widgets/task_import_sheet')).showTaskImportPlanDaySheet(),
    rkn: new RknWarningService(),
    showRknDialog: async () => {
      await showDialog(() => <RknNotice />, { barrierDismissible: false, name: 'rkn-warning' });
    },
    ensurePushPermission: async () => {
      const { PushNotificationService } = await import('../../services/push_notification_service');
      return PushNotificationService.instance.ensurePermissionAndRegister();
    },
    focusModeSpotlight: new FocusModeSpotlightService(),
    seedChat: (text) => AgentChatSeedService.instance.seedMessage(text, { startNewChat: true }),
    switchToTab: (index) => MainNavigation.of()?.switchToTab(index),
    showFailure: (error, message) => ErrorHandlerService.instance.showFailure(error, message, 'failedToSaveEntry', 'DovaHomePage'),
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties: properties as AnalyticsProperties }).catch(() => undefined),
    l10n: currentAppLocalizations,
  };
}

/** The running app's first-run guidance for the home page. */
export function createDovaHomeGuidance(targets: TourTargets | null): DovaHomePostLoginTour {
  return new DovaHomePostLoginTour(appTourServices(), appTourScreen, targets);
}

function IntroCoachMark({ tour, page }: { tour: DovaHomePostLoginTour; page: DovaHomePageController }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const titleId = useId();
  const quickAdd = useRef<HTMLButtonElement | null>(null);
  const dismiss = () => tour.handlePostLoginIntroDismissed(page);
  const gesture = useSpotlightGesture((kind) => {
    if (kind === 'tap' || kind === 'next') dismiss();
  });
  useEffect(() => quickAdd.current?.focus(), []);
  const rect = tour.introRect;
  if (!rect) return null;
  const hole = inflateRect(rect, 8);
  const width = Math.min(320, appTourScreen.width() - 32);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="post-login-intro"
      {...gesture}
      // The whole screen is the intro's: a tap anywhere, and so Escape, moves on to the quick add.
      onKeyDown={coachMarkKeys(dismiss)}
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'pointer', outline: 'none' }}
    >
      <SpotlightPainter targetRect={hole} borderRadius={32} overlayOpacity={0.6} />
      {/* The highlighted quick-add tab, reachable from the keyboard: Enter does what a tap does. */}
      <Box
        ref={quickAdd}
        component="button"
        type="button"
        data-testid="post-login-intro-target"
        aria-label={spotlightTargetName(tour.quickAddTarget)}
        onPointerUp={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          dismiss();
        }}
        sx={{ all: 'unset', position: 'absolute', boxSizing: 'border-box', cursor: 'pointer', ...holeFocusRing(css(theme.appColors.accentOnSurface), 32) }}
        style={{ left: hole.left, top: hole.top, width: rectWidth(hole), height: rectHeight(hole) }}
      />
      <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)' }} style={{ width, bottom: appTourScreen.height() - hole.top + 24 }}>
        <SpotlightTooltipCard
          id={titleId}
          title={l10n.spotlightDovaStep1Title}
          description={l10n.spotlightDovaStep1Description}
          stepIndex={0}
          stepCount={1}
          showHint={false}
          hint={l10n.spotlightTapToContinue}
          style={{ marginLeft: 0, marginRight: 0 }}
          action={
            <Button
              variant="text"
              size="small"
              data-testid="post-login-import-link"
              onPointerDown={(event) => event.stopPropagation()}
              onPointerUp={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                void tour.handlePostLoginImportTapped(page);
              }}
              // Compact: the theme's button insets made the card so tall that it covered the
              // empty home's own button above the bar.
              sx={{ textTransform: 'none', px: 0, py: '4px', minWidth: 0, minHeight: 32, justifyContent: 'flex-start', textAlign: 'start' }}
            >
              {l10n.taskImportOnboardingLink}
            </Button>
          }
        />
      </Box>
    </Box>
  );
}

function FocusOverlay({ tour }: { tour: DovaHomePostLoginTour }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const titleId = useId();
  const button = useRef<HTMLButtonElement | null>(null);
  const gesture = useSpotlightGesture((kind) => {
    if (kind === 'next') tour.completeFromOverlay();
  });
  useEffect(() => button.current?.focus(), []);
  const card = tour.focusCardRect;
  const complete = tour.completeButtonRect;
  if (!card || !complete) return null;
  const hole = inflateRect(unionRects([card, complete])!, 12);
  const placement = calculateTooltipPlacement(readSafeAreaInsets(), appTourScreen.height(), hole);
  const green = theme.palette.mode === 'dark' ? COMPLETE_GREEN_DARK : COMPLETE_GREEN_LIGHT;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="post-login-focus-overlay"
      // A tap outside the button does nothing here, and neither does Escape: the button is the way on.
      onKeyDown={coachMarkKeys(() => {})}
      sx={{ position: 'absolute', inset: 0 }}
    >
      <Box {...gesture} sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
        <SpotlightPainter targetRect={hole} borderRadius={28} overlayOpacity={0.6} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0 }} style={placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom }}>
        <SpotlightTooltipCard id={titleId} title={l10n.spotlightDovaStep4Title} description={l10n.spotlightDovaStep4Description} stepIndex={0} stepCount={1} showHint={false} />
      </Box>
      {/* The highlight's ring sits 2 px around the button, which covers the page's own exactly. */}
      <Box sx={{ position: 'absolute' }} style={{ left: complete.left - 2, top: complete.top - 2, width: rectWidth(complete) + 4, height: rectHeight(complete) + 4 }}>
        <OnboardingHighlight color={green} borderRadius={16} active>
          <Button
            ref={button}
            variant="contained"
            data-testid="post-login-complete"
            startIcon={<Check size={20} strokeWidth={2.6} aria-hidden />}
            onClick={() => tour.completeFromOverlay()}
            sx={{
              width: rectWidth(complete),
              height: rectHeight(complete),
              borderRadius: '15px',
              textTransform: 'none',
              fontWeight: 700,
              boxShadow: 'none',
              backgroundColor: green,
              color: '#ffffff',
              '&:hover': { backgroundColor: green, boxShadow: 'none' },
            }}
          >
            {l10n.dovaHomeComplete}
          </Button>
        </OnboardingHighlight>
      </Box>
    </Box>
  );
}

function SeedPopup() {
  const l10n = useAppLocalizations();
  const width = Math.min(320, appTourScreen.width() - 32);
  const top = Math.max(readSafeAreaInsets().top + 16, appTourScreen.height() * 0.22);
  return (
    <Box data-testid="post-login-seed-popup" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)' }} style={{ width, top }}>
        <SpotlightTooltipCard title={l10n.dovaPostLoginSeedTitle} description={l10n.dovaPostLoginSeedDescription} stepIndex={0} stepCount={1} showHint={false} style={{ marginLeft: 0, marginRight: 0 }} />
      </Box>
    </Box>
  );
}

/** Draws the tour's coach marks and the focus-mode promotion over the whole app. */
export function DovaHomeGuidanceLayer({ controller }: { controller: DovaHomePageController }) {
  const guidance = controller.guidance;
  const tour = guidance instanceof DovaHomePostLoginTour ? guidance : null;
  if (!tour) return null;
  return <TourLayer tour={tour} page={controller} />;
}

/**
 * The coach marks take the focus for themselves and leave nothing behind them to give it back to
 * (the control that had it went with the step, or nothing had it): once the last of them has gone,
 * the home's heading takes the focus while it has nowhere to be, as a screen's heading does when
 * the screen opens.
 */
function useFocusHomeHeadingWhenUncovered(covered: boolean, page: DovaHomePageController): void {
  const wasCovered = useRef(false);
  useEffect(() => {
    if (covered) {
      wasCovered.current = true;
      return;
    }
    if (!wasCovered.current) return;
    wasCovered.current = false;
    return focusOpenersReplacement(() => (page.pageElement instanceof HTMLElement ? focusableRouteHeading(page.pageElement) : null));
  }, [covered, page]);
}

function TourLayer({ tour, page }: { tour: DovaHomePostLoginTour; page: DovaHomePageController }) {
  const l10n = useAppLocalizations();
  useListenable(tour);
  const promo = tour.focusModeSpotlight;
  const focusOverlayShown = tour.focusOverlayShown && page.postLoginStep === DovaPostLoginOnboardingStep.focusComplete;
  useFocusHomeHeadingWhenUncovered(tour.introRect !== null || focusOverlayShown || tour.listChatSteps !== null || promo !== null, page);
  return (
    <>
      {tour.introRect ? (
        <SpotlightLayer modal>
          <IntroCoachMark tour={tour} page={page} />
        </SpotlightLayer>
      ) : null}
      {focusOverlayShown ? (
        <SpotlightLayer modal>
          <FocusOverlay tour={tour} />
        </SpotlightLayer>
      ) : null}
      {tour.listChatSteps ? (
        <FeatureSpotlightOverlay
          steps={tour.listChatSteps}
          hintText={l10n.spotlightTapToContinue}
          onDismiss={() => tour.dismissPostLoginSpotlight()}
          onComplete={() => void tour.completePostLoginOnboarding(page)}
        />
      ) : null}
      {tour.seedPopupShown ? (
        <SpotlightLayer>
          <SeedPopup />
        </SpotlightLayer>
      ) : null}
      {promo ? (
        <FeaturePromoSpotlight
          testId="focus-mode-spotlight"
          targetRect={promo.rect}
          borderRadius={20}
          inflation={8}
          title={l10n.focusModeSpotlightTitle}
          description={l10n.focusModeSpotlightDescription}
          ctaLabel={l10n.focusModeSpotlightCta}
          onTap={() => tour.tryFocusMode()}
          onDismiss={() => tour.dismissFocusModeSpotlight()}
          targetLabel={spotlightTargetName(tour.focusPillTarget)}
        />
      ) : null}
    </>
  );
}
