/*
 * Draws the home tab from a single controller that the page owns. The page builds it with the
 * routes, messages and guidance set up here, subscribes to it and redraws on each notification;
 * HomeBody then picks what to draw from controller.body. The components defined here read the
 * controller while they render and hold no subscription of their own, so they rely on the page's
 * redraw. Taps go back to the controller, which is handed navigation, snackbars and the sleep
 * screens as plain objects of functions. Two effects wait for a painted frame before they run the
 * controller's follow-up work and report that the home has content.
 */
import { useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { AlarmClock, Check, ChevronDown, SkipForward } from 'lucide-react';
import { EntryCreationProviderContext } from '../../providers/entry_creation_context';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { BUTTON_END_ICON_LOOK, BUTTON_START_ICON_LOOK, buttonLook, outlinedButtonDisabled, textButtonHover } from '../../theme/button_looks';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { rootScaffoldMessengerKey, useRouteAware } from '../../utils/route_observer';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { HomeCardsDensity } from '../../widgets/home/home_cards_carousel';
import { FIT_SCALE_VARIABLE, useShrinkThenWrap } from '../../widgets/components/shrink_then_wrap';
import { announcer } from '../../widgets/navigation/announcer';
import { afterFramePainted } from '../../widgets/navigation/next_frame';
import { startMilestones } from '../../utils/start_milestones';
import { pushPage } from '../../widgets/navigation/overlays';
import { dovaSpotlightTargetsOf } from '../widgets/dova_spotlight_targets';
import { DovaSquirrelBreathing } from '../widgets/dova_squirrel_motion';
import { DovaHomeEmptyState } from './dova_home_empty_state';
import {
  DovaHomePageController,
  shellController,
  skipEmojiOf,
  type DovaHomeMessages,
  type DovaHomeShell,
  type DovaHomePageControllerOptions,
  type DovaHomePageRoutes,
  type DovaHomeSleepRoutes,
} from './dova_home_page_controller';
import { DovaHomeReflectionArea } from './dova_home_reflection_area';
import { DovaHomeCardsStrip } from './dova_home_cards_strip';
import { showDovaHomeSnoozeSheet } from './dova_home_snooze_sheet';
import { DovaHomePrimaryCard } from './dova_home_task_card';
import { createDovaHomeGuidance, DovaHomeGuidanceLayer } from './dova_home_guidance_layer';

/**
 * The screens below come in through dynamic imports, so nothing here pulls their code in before it
 * is asked for. The then step picks the named export out of the loaded module.
 */
const DovaEntryDetailScreen = lazyScreen(() => import('./dova_entry_detail_screen').then((module) => module.DovaEntryDetailScreen));
const MomentumModeScreen = lazyScreen(() => import('./momentum_mode_screen').then((module) => module.MomentumModeScreen));
const EntryCompositionScreen = lazyScreen(() => import('../../screens/entry_composition_screen').then((module) => module.EntryCompositionScreen));
const DovaSleepSettingsScreen = lazyScreen(() => import('./dova_sleep_settings_screen').then((module) => module.DovaSleepSettingsScreen));
/**
 * The same deferral for a function that opens a sheet instead of a component.
 */
const showDovaSleepPatternSheet = lazyShow(() => import('../widgets/dova_sleep_pattern_chart').then((module) => module.showDovaSleepPatternSheet));
// The scene and its pictures are fetched only when the home is drawn as a scene.
const IllustratedHome = lazyScreen(() => import('../widgets/illustrated_home').then((module) => module.IllustratedHome));

/** The coach tab of momentum mode. */
const MOMENTUM_COACH_TAB = 1;
/** The completion failure floats this far above the bottom, clear of the tab bar. */
const FAILURE_BAR_MARGIN = { left: 16, top: 0, right: 16, bottom: 80 };

/**
 * The navigation given to the controller. The entry and momentum routes return what pushPage gives
 * them, so the caller can wait for the page's outcome.
 */
const appRoutes: DovaHomePageRoutes = {
  openEntryDetail: (entry: Entry, navigation: DovaHomeShell | null, occurrenceOverride: EntryOccurrence | null) =>
    pushPage(() => <DovaEntryDetailScreen entry={entry} navigationController={shellController(navigation)} occurrenceOverride={occurrenceOverride} />, {
      name: 'Entry Detail Screen',
    }),
  // Momentum mode may hand back an Entry, as the type argument says. It is opened for the task
  // itself: no occurrence is named and the elapsed time starts at zero.
  openMomentumMode: (entry: Entry) =>
    pushPage<Entry>(
      () => <MomentumModeScreen task={entry} initialTab={MOMENTUM_COACH_TAB} source="home" occurrenceDate={null} occurrenceIndex={null} initialElapsedMs={0} />,
      { name: 'Momentum Mode Screen' },
    ),
  // The block body drops the result of the push, so the caller has nothing to wait for here.
  openComposition: (navigation: DovaHomeShell | null) => {
    void pushPage(() => <EntryCompositionScreen navigationController={shellController(navigation)} />, { name: 'Entry Composition Screen' });
  },
  showSnoozeOptions: showDovaHomeSnoozeSheet,
};

/**
 * The messages given to the controller. Plain errors and notes go through AppSnackbar; the
 * completion failure builds its own bar, because it sets its own colors, margin, close action and
 * persistence.
 */
const appMessages: DovaHomeMessages = {
  showError: (message) => AppSnackbar.showError(message),
  showInfo: (message) => AppSnackbar.showInfo(message),
  showCompletionFailure: (message, closeLabel) => {
    const messenger = rootScaffoldMessengerKey.currentState;
    // With no messenger mounted there is nowhere to show the bar, and the call ends without a
    // message.
    if (!messenger) return;
    // Earlier bars are cleared first, so the failure does not have to share the place with them or
    // wait for them.
    messenger.clearSnackBars();
    messenger.showSnackBar({
      content: message,
      // The colors are functions of the theme because this code runs outside a component and
      // cannot call useTheme.
      backgroundColor: (theme) => alpha(theme.palette.error.main, 0.9),
      textColor: (theme) => theme.palette.error.contrastText,
      action: { label: closeLabel, onPressed: () => {} },
      // It stays until it is closed (or another message replaces it).
      persist: true,
      margin: FAILURE_BAR_MARGIN,
      borderRadius: 8,
    });
  },
  announce: (message) => announcer.announce(message),
};

const appSleepRoutes: DovaHomeSleepRoutes = {
  // From the card the screen opens without a route name, with the window setup started.
  openSleepSettings: () => pushPage<void>(() => <DovaSleepSettingsScreen startSetupOnOpen />),
  showSleepPattern: (snapshot) => showDovaSleepPatternSheet(snapshot),
};

/**
 * Called while the controller is being created, so the app configuration is read at that moment
 * and not when the module loads. The controller and the guidance get the same spotlightTargets
 * object and must go on sharing it, or they would refer to different targets.
 */
function defaultOptions(): DovaHomePageControllerOptions {
  const spotlightTargets = dovaSpotlightTargetsOf(AppConfig.instance);
  return {
    routes: appRoutes,
    messages: appMessages,
    spotlightTargets,
    guidance: createDovaHomeGuidance(spotlightTargets),
    sleepRoutes: appSleepRoutes,
  };
}

/**
 * Stretches a body over the page; unless it is full-bleed, keeps it clear of the system bars and
 * cut-outs (the safe area).
 */
export function wrapDovaHomeBody(child: ReactNode, fullBleed: boolean): ReactNode {
  // border-box counts the insets as part of the 100 % height; without it the body would be taller
  // than the page by the top inset. The bottom gets no inset here.
  return (
    <Box
      sx={{
        height: '100%',
        width: '100%',
        boxSizing: 'border-box',
        ...(fullBleed
          ? {}
          : {
              paddingTop: 'env(safe-area-inset-top)',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
            }),
      }}
    >
      {child}
    </Box>
  );
}

/**
 * The spinner has no text, so its label gives screen readers something to announce.
 */
function LoadingBody() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={32} aria-label={l10n.home} />
    </Box>
  );
}

/** The smallest share of its size a button label shrinks to before it wraps instead. */
const LABEL_MIN_SCALE = 0.8;

/**
 * A button label on one line, shrunk (to 80 % at most) when the button is too narrow for it;
 * a label too long even then wraps.
 */
function FittedLabel({ text }: { text: string }) {
  // The outer span takes the width the button has left, whatever the text; the inner one is as
  // wide as its text. Fitting compares the two, so they have to stay separate elements.
  const box = useRef<HTMLSpanElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  // As an example, a label 120 px wide in 108 px of room needs a scale of 0.9 and stays on one
  // line. In 90 px it would need 0.75, which is below the minimum of 0.8, so it wraps. The scale
  // reaches the font size through a CSS variable.
  const fit = useShrinkThenWrap(text, LABEL_MIN_SCALE, line, () => ({ available: box.current?.clientWidth ?? 0, observed: box.current }));
  return (
    <Box component="span" ref={box} sx={{ flex: '1 1 0', minWidth: 0, display: 'block', textAlign: 'center' }}>
      <Box
        component="span"
        ref={line}
        style={{ [FIT_SCALE_VARIABLE as string]: String(fit.scale) }}
        sx={{
          display: 'inline-block',
          maxWidth: fit.wrap ? '100%' : undefined,
          whiteSpace: fit.wrap ? 'normal' : 'nowrap',
          lineHeight: 1.15,
          fontSize: `calc(1em * var(${FIT_SCALE_VARIABLE}))`,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Complete and Skip share the row at 3 to 2. Both only call the controller; which task comes next,
 * and whether there is one to skip to, is read from its provider on each render.
 */
export function ActionButtons({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const provider = controller.provider;
  const next = provider.secondaryTask;
  // Skipping needs another task to go to, so an order with a single task turns the button off.
  const several = provider.skipOrder.length >= 2;
  // Skip is also off during the focus step. The opacity set on the button follows several alone,
  // so with two tasks that step disables the button without applying the 0.5 fade.
  const skipEnabled = several && !controller.isFocusStep;
  // With no next task the label is the plain "Skip". Otherwise it carries the emoji from
  // skipEmojiOf, which the label function ties to the word before it.
  const skipLabel = next ? keepLastWordAttached(l10n.dovaHomeSkipTo(skipEmojiOf(next))) : l10n.dovaHomeSkip;
  // A minimum height instead of a fixed one lets a button grow when its label wraps. Both buttons
  // spread this first, so their own entries win over it.
  const shape = { ...buttonLook(theme), minHeight: 52, borderRadius: '16px', fontWeight: 700, boxShadow: 'none' } as const;
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <ButtonBase
        focusRipple
        data-testid="dova-home-complete"
        ref={(element: HTMLButtonElement | null) => {
          // Lets the guidance find the button on the page. React passes null when the button goes
          // away, which clears the target again; without guidance for this button there is nothing
          // to fill.
          if (controller.guidance.completeButtonTarget) controller.guidance.completeButtonTarget.current = element;
        }}
        onClick={() => void controller.completeTask()}
        sx={{ ...shape, flex: '3 1 0', minWidth: 0, backgroundColor: css(scheme.primary), color: css(scheme.onPrimary) }}
      >
        <Box component="span" sx={BUTTON_START_ICON_LOOK}>
          <Check size={20} strokeWidth={2.6} aria-hidden />
        </Box>
        {l10n.dovaHomeComplete}
      </ButtonBase>
      <ButtonBase
        focusRipple
        data-testid="dova-home-skip"
        disabled={!skipEnabled}
        onClick={() => controller.skipTask()}
        sx={{
          ...shape,
          flex: '2 1 0',
          minWidth: 0,
          px: '10px',
          opacity: several ? 1 : 0.5,
          color: css(scheme.onSurface),
          border: `2px solid ${css(withOpacity(scheme.onSurface, 0.2))}`,
          '&:hover': { borderColor: css(withOpacity(scheme.onSurface, 0.35)), backgroundColor: css(withOpacity(scheme.onSurface, 0.04)) },
          ...outlinedButtonDisabled(theme),
        }}
      >
        <Box component="span" sx={{ ...BUTTON_START_ICON_LOOK, marginRight: '5px', marginLeft: 0 }}>
          <SkipForward size={18} aria-hidden />
        </Box>
        <FittedLabel text={skipLabel} />
      </ButtonBase>
    </Box>
  );
}

/** A label that wraps keeps its last word (the next task's emoji) with the word before it. */
function keepLastWordAttached(label: string): string {
  // Only the last space is replaced, since what follows it must run to the end without another
  // one: in "Skip to 🍎" the space before the emoji becomes a no-break space and the one after
  // "Skip" stays. A label without a space, such as "Skip", comes back unchanged.
  return label.replace(/ (\S+)$/u, '\u00A0$1');
}

function SnoozeButton({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Snoozing is not offered during the focus step. The return has to stay below the hooks, which
  // must run in the same order on every render.
  if (controller.isFocusStep) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '10px' }}>
      <ButtonBase
        focusRipple
        data-testid="dova-home-remind-later"
        onClick={() => void controller.showSnoozeOptions()}
        sx={{ ...buttonLook(theme), ...textButtonHover(theme), borderRadius: '14px', color: css(withOpacity(theme.scheme.onSurface, 0.7)), px: 2 }}
      >
        <Box component="span" sx={BUTTON_START_ICON_LOOK}>
          <AlarmClock size={18} aria-hidden />
        </Box>
        {l10n.dovaHomeRemindLater}
        <Box component="span" sx={BUTTON_END_ICON_LOOK}>
          <ChevronDown size={16} aria-hidden />
        </Box>
      </ButtonBase>
    </Box>
  );
}

function TaskView({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const provider = controller.provider;
  // The primary task is checked here as well, although HomeBody has a case of its own for the
  // empty home, so the heading, card and buttons are not drawn without a task.
  if (!provider.primaryTask) return <DovaHomeEmptyState controller={controller} />;
  // The column pushes its two blocks apart, with the task at the top and the reflection area at
  // the bottom. While the tour runs the reflection area is left out and its box stays empty.
  return (
    <PullToRefresh onRefresh={() => provider.refresh()} data-testid="dova-home-task-view">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', px: 3, pt: 3, pb: '4px', gap: 3 }}>
        <Box>
          <DovaHomeCardsStrip controller={controller} />
          <Box
            component="h1"
            sx={{
              ...M3_TEXT_STYLES.labelLarge,
              margin: '0 0 12px',
              fontWeight: 600,
              letterSpacing: '1.2px',
              textTransform: 'uppercase',
              color: css(withOpacity(theme.scheme.onSurface, 0.45)),
            }}
          >
            {l10n.dovaHomeNextTask}
          </Box>
          <DovaHomePrimaryCard controller={controller} />
          <Box sx={{ height: 20 }} />
          <ActionButtons controller={controller} />
          <SnoozeButton controller={controller} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {!controller.isTourRunning ? <DovaHomeReflectionArea controller={controller} /> : null}
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/** The home during the user's sleep window: a calm picture and message instead of tasks. */
function SleepingWindowView({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  // May be missing. The picture and the rest message are still drawn then, and only the line with
  // the times is left out.
  const window = controller.sleepWindow;
  // Takes minutes counted from midnight: 1350 gives hour 22 (1350 / 60 = 22.5, rounded down) and
  // minute 30. How that is written depends on the locale.
  const time = (minutes: number) => AppTimeFormat.format(locale, { hour: Math.floor(minutes / 60), minute: minutes % 60 });
  return (
    <PullToRefresh
      onRefresh={async () => {
        // The refresh settles only after both loads. They run in order, so if refreshing the tasks
        // fails, the sleep window is not loaded again and the failure passes on to PullToRefresh.
        await controller.provider.refresh();
        await controller.loadSleepWindow();
      }}
      data-testid="dova-home-rest-view"
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <DovaSquirrelBreathing>
          <Box component="img" src="/assets/dova/sleeping.svg" alt="" sx={{ width: 220, height: 200, objectFit: 'contain', display: 'block' }} />
        </DovaSquirrelBreathing>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.headlineMedium, fontWeight: 700, margin: '12px 0 0', whiteSpace: 'pre-line', color: css(theme.scheme.onSurface) }}>
          {controller.sleepRestMessage(l10n)}
        </Box>
        {window ? (
          <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: '8px 0 0', maxWidth: 420, color: css(withOpacity(theme.scheme.onSurface, 0.6)) }}>
            {/* A word joiner keeps the end time with the dash, so the range never breaks across lines. */}
            {l10n.dovaSleepWindowActiveBody(time(window.startMinutes), `\u2060${time(window.endMinutes)}`)}
          </Box>
        ) : null}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Turns the controller's body into what is drawn. The choice itself is made in the controller;
 * this switch only supplies the component and its handlers, so a new kind of body needs a case
 * here too.
 */
function HomeBody({ controller }: { controller: DovaHomePageController }) {
  const theme = useTheme();
  // Stays the same function for as long as the controller does, unlike the inline handlers passed
  // to the scene.
  const onAssetFailure = useCallback(() => controller.onIllustratedAssetFailure(), [controller]);
  const body = controller.body;
  switch (body) {
    case 'loading':
      return wrapDovaHomeBody(<LoadingBody />, false);
    case 'rest':
      return wrapDovaHomeBody(<SleepingWindowView controller={controller} />, false);
    // The one body returned without wrapDovaHomeBody, so it gets no safe-area padding from here.
    case 'illustrated': {
      // The scene's own theme, apart from the Material theme above, whose color scheme is still
      // needed for the scope. Without a scene theme nothing is drawn.
      const theme_ = controller.illustratedTheme;
      if (!theme_) return null;
      // The cards strip is passed whenever cards are enabled, even while they are hidden. It
      // reports its visibility through setHomeCardsVisible, which in turn feeds
      // bottomOverlayVisible; if it were removed while hidden, it could not report that it has
      // something to show again. A window 800 px high gets compact cards and one of 830 px tight
      // ones, and an unknown height counts as 0, so compact. The height is read on render, so a
      // resize shows up with the next redraw.
      return (
        <IllustratedHome
          provider={controller.provider}
          onAddTask={() => void controller.showQuickAdd()}
          onOpenTask={(instance) => controller.openIllustratedHomeTaskDetail(instance)}
          theme={theme_}
          onAssetFailure={onAssetFailure}
          bottomOverlay={
            controller.homeCardsEnabled ? (
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                <DovaHomeCardsStrip
                  controller={controller}
                  highContrastIndicators
                  density={(globalThis.innerHeight ?? 0) < 830 ? HomeCardsDensity.compact : HomeCardsDensity.tight}
                  onVisibilityChanged={(visible) => controller.setHomeCardsVisible(visible)}
                />
              </Box>
            ) : null
          }
          scope={controller.illustratedHomeScope(theme.scheme)}
          bottomOverlayVisible={controller.homeCardsEnabled && controller.homeCardsVisible}
        />
      );
    }
    case 'task':
      return wrapDovaHomeBody(<TaskView controller={controller} />, false);
    case 'empty':
      return wrapDovaHomeBody(<DovaHomeEmptyState controller={controller} />, false);
  }
}

/** The home tab: one of today's tasks at a time, or the empty home, with the completion confetti. */
export function DovaHomePage() {
  const entryCreation = useContext(EntryCreationProviderContext);
  // The controller outlives a single render, while the context value may change between renders.
  // The ref is refreshed on each render and the controller gets a function that reads it, so it
  // sees the latest value and not the one from its creation.
  const entryCreationRef = useRef(entryCreation);
  entryCreationRef.current = entryCreation;
  const controller = useOwnedController(() => {
    const created = new DovaHomePageController({ ...defaultOptions(), captureOptions: { entryCreation: () => entryCreationRef.current } });
    // Set after construction because it needs the controller itself. The element and the disposed
    // flag are read when a task is celebrated, not now, when the page has no element yet.
    created.celebrate = () => TaskCompletionConfetti.playIn({ isMounted: !created.isDisposed, element: created.pageElement });
    return created;
  });
  // Redraws the page on each notification; HomeBody and the views defined above depend on this to
  // show changes.
  useListenable(controller);
  // Starting waits for the effect, so rendering itself stays free of side effects. A controller
  // that was disposed before the effect ran is not started.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  // The work the page does after each drawn frame (spotlights and the tour's overlay), once that
  // frame is painted: run from the commit itself, what it changes would draw the page a second
  // time before the frame (at start, before the first frame of the home's content).
  useEffect(() => {
    // The body is noted at commit time, because the controller may have moved on by the time the
    // frame is painted: afterFrame is told what was drawn, say "loading", even if the body is
    // "task" by then. With no dependency list this runs after every render of the page.
    const body = controller.body;
    void afterFramePainted().then(() => controller.afterFrame(body));
  });
  // What the start leaves until the home has something to show (the other tabs' code, the
  // network's requests) begins once that is painted.
  const showsContent = controller.body !== 'loading';
  // Depends on the yes-or-no value and not on the body, so a change from "task" to "empty" does
  // not report the milestone again.
  useEffect(() => {
    if (showsContent) void afterFramePainted().then(() => startMilestones.homeContent.reach());
  }, [showsContent]);
  // Passes the return to the home on to the controller, once a page opened above it has closed.
  useRouteAware({ didPopNext: () => controller.didPopNext() });

  // During the focus step the page ignores pointer input. The guidance layer sits inside the same
  // box and inherits that, so a part of it that should take taps has to turn pointer events back
  // on for itself.
  return TaskCompletionConfetti.wrap(
    <Box
      component="main"
      data-testid="dova-home-page"
      ref={(element: HTMLElement | null) => {
        // This is the element the confetti plays in. React passes null when the page unmounts, so
        // the controller does not hold on to a removed element.
        controller.pageElement = element;
      }}
      sx={{ height: '100%', pointerEvents: controller.isFocusStep ? 'none' : undefined }}
    >
      <HomeBody controller={controller} />
      <DovaHomeGuidanceLayer controller={controller} />
    </Box>,
  );
}
