/*
 * Draws the day's scene as stacked layers inside one measured box: background picture, landmarks,
 * add button for an empty day, then the controls and the page's cards. What to draw lives in an
 * `IllustratedHomeController`; the root component creates it, starts it in an effect, passes it
 * later inputs and redraws when it notifies. Positions come from `sceneLayout` and
 * `landmarkFrame`, computed from the measured size, so nothing is drawn until width and height are
 * known. Taps and picture failures go back through the controller, which reaches the page through
 * callbacks renewed on each render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, useTheme } from '@mui/material/styles';
import { ChevronDown, Folder, Plus } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { useMeasuredSize } from '../../widgets/navigation/measure';
import type { IllustratedHomeThemeDefinition } from '../models/illustrated_home_theme';
import type { DovaHomeProvider } from '../providers/dova_home_provider';
import { showDovaHomeSnoozeSheet } from '../screens/dova_home_snooze_sheet';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import {
  IllustratedHomeController,
  landmarkFrame,
  sceneLayout,
  type IllustratedHomeControllerOptions,
  type IllustratedHomePlacedInstance,
  type IllustratedHomeSceneLayout,
  type IllustratedHomeSceneProvider,
} from './illustrated_home_controller';
import { assetUrl, IllustratedHomeLandmark } from './illustrated_home_landmark';
import { showIllustratedHomeOverflowSheet } from './illustrated_home_overflow_sheet';

export { illustratedHomeSceneOverride } from './illustrated_home_scene_override';

const BACKGROUND_CROSS_FADE_MS = 350;
/**
 * A landmark's element is keyed by its instance, so a new slot or a change of the bottom overlay
 * slides the same element over this time instead of replacing it.
 */
const LANDMARK_MOVE_MS = 280;
/** Flutter's ease-in-out cubic. */
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const BOTTOM_OVERLAY_OPACITY = 0.82;
/**
 * Added to the device's left and right safe-area insets, for the bottom column as well as for the
 * compact top controls.
 */
const CONTROL_INSET = 20;
/** The empty day's add button sits at 0.45 on a scale from −1 (top) to 1 (bottom). */
const ADD_BUTTON_SHARE = (1 + 0.45) / 2;

/** The project scope shown on the scene's control pill. */
export interface IllustratedHomeScope {
  /** The active project's name, or "All projects". */
  readonly label: string;
  /**
   * Null shows a folder icon in place of the coloured dot.
   */
  readonly color: Argb | null;
  readonly onTap: () => void;
}

export interface IllustratedHomeProps {
  provider: DovaHomeProvider | IllustratedHomeSceneProvider;
  /**
   * Runs from the button that appears when the loaded day has no instances at all.
   */
  onAddTask: () => void;
  onOpenTask: (instance: IllustratedHomeTaskInstance) => Promise<void>;
  theme: IllustratedHomeThemeDefinition;
  /** Asks the page to fall back to its classic layout for the rest of its life. */
  onAssetFailure: () => void;
  bottomOverlay: ReactNode;
  scope: IllustratedHomeScope;
  /**
   * Moves the landmarks to make room. It does not hide `bottomOverlay`, which is rendered either
   * way.
   */
  bottomOverlayVisible: boolean;
  /** Collaborators of the scene's controller (development pages). */
  controllerOptions?: Partial<IllustratedHomeControllerOptions>;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

interface BackgroundLayer {
  readonly asset: string;
  /**
   * Grows by one per picture change and serves as the React key, so a picture that comes back
   * later gets a new element and fades in again. Id 0 is the first picture, which appears without
   * a fade.
   */
  readonly id: number;
}

/**
 * The painted valley, fitted to the height and centred; on a screen wider than the canvas the
 * same picture, blurred, fills the sides. A new picture cross-fades in over the old one.
 */
function SceneBackground({ asset, layout, width, height, onFailure }: { asset: string; layout: IllustratedHomeSceneLayout; width: number; height: number; onFailure: () => void }) {
  const theme = useTheme();
  const [layers, setLayers] = useState<BackgroundLayer[]>([{ asset, id: 0 }]);
  const [failed, setFailed] = useState(false);
  const top = layers[layers.length - 1];
  // Setting state while rendering makes React render again at once, and the new top layer then
  // matches `asset`, so this does not loop. Keeping just the last old layer caps the stack at two:
  // if picture C arrives while B (id 1) is still fading over A (id 0), the layers become B and C
  // (id 2), and A is dropped.
  if (top.asset !== asset) setLayers([...layers.slice(-1), { asset, id: top.id + 1 }]);
  // On a narrow screen the offset is negative and the canvas comes out wider than the box: width
  // 390 with offset -40.25 gives 470.5, and the container cuts the sides.
  const canvasWidth = width - 2 * layout.offset;

  // There is no way back from a failure while this component stays mounted: a later picture is not
  // tried, and the plain surface colour stands in until the page reacts to `onFailure`.
  if (failed) {
    return <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: css(theme.scheme.surfaceContainer ?? theme.scheme.surface) }} />;
  }
  // The blurred and the sharp image share this handler, so one broken file can call it twice. The
  // controller has to tolerate repeated reports.
  const fail = () => {
    setFailed(true);
    onFailure();
  };
  // When a fade ends, the layers below are dropped, but only if the layer that finished is still
  // on top; an older fade ending late must not remove the newer picture. A layer with an id above
  // 0 keeps its animation style after moving to index 0, so a fade in progress is not cut short.
  // With reduced motion no animation end arrives, and the cap of two layers set during render
  // bounds the stack.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: css(theme.scheme.surfaceContainer ?? theme.scheme.surface) }}>
      {layers.map((layer, index) => (
        <Box
          key={layer.id}
          data-testid="illustrated-home-background"
          data-asset={layer.asset}
          onAnimationEnd={() => setLayers((current) => (current.length > 1 && current[current.length - 1].id === layer.id ? [layer] : current))}
          sx={{
            position: 'absolute',
            inset: 0,
            ...(index > 0 || layer.id > 0
              ? { animation: `${fadeIn} ${BACKGROUND_CROSS_FADE_MS}ms ease both`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }
              : {}),
          }}
        >
          {layout.offset > 0 ? (
            <img
              src={assetUrl(layer.asset)}
              alt=""
              draggable={false}
              onError={fail}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(12px)', transform: 'scale(1.08)' }}
            />
          ) : null}
          <img
            src={assetUrl(layer.asset)}
            alt=""
            draggable={false}
            onError={fail}
            style={{ position: 'absolute', top: 0, left: layout.offset, width: canvasWidth, height, maxWidth: 'none', display: 'block' }}
          />
        </Box>
      ))}
    </Box>
  );
}

function ScopeAndNearbyPill({ controller, scope }: { controller: IllustratedHomeController; scope: IllustratedHomeScope }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const overflow = controller.overflow;
  // Looked at only when the overflow is empty: open tasks that did not fit take precedence over
  // the caught-up text. With neither, the pill holds the scope button alone.
  const allCompleted = controller.allCompleted;
  const divider = <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', my: '6px', bgcolor: css(withOpacity(scheme.outline, 0.35)) }} />;
  // The outline is drawn inwards because the pill hides its overflow to keep the round corners; an
  // outline outside the button would be clipped.
  const focus = { '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '-2px', borderRadius: '12px' } };
  const labelStyle = { ...M3_TEXT_STYLES.labelSmall, fontWeight: 600, color: css(scheme.onSurface) };
  return (
    <Box
      data-testid="illustrated-home-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: css(withOpacity(scheme.surface, 0.65)),
        backdropFilter: 'blur(8px)',
        boxShadow: `0 1px 6px ${css(withOpacity(0xff000000, 0.12))}`,
      }}
    >
      <ButtonBase data-testid="illustrated-home-scope" onClick={scope.onTap} sx={{ display: 'inline-flex', alignItems: 'center', px: '10px', py: '6px', minHeight: 32, minWidth: 0, ...focus }}>
        {scope.color !== null ? (
          <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '4px', bgcolor: css(scope.color), flexShrink: 0 }} />
        ) : (
          <Folder size={14} aria-hidden color={css(withOpacity(scheme.onSurface, 0.8))} style={{ flexShrink: 0 }} />
        )}
        <Box component="span" sx={{ ...labelStyle, ml: '6px', maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {scope.label}
        </Box>
        <ChevronDown size={16} aria-hidden style={{ marginLeft: 2, flexShrink: 0, color: css(scheme.onSurface) }} />
      </ButtonBase>
      {overflow.length > 0 ? (
        <>
          {divider}
          <ButtonBase
            data-testid="illustrated-home-nearby-label"
            onClick={() => void controller.showOverflow()}
            sx={{ ...labelStyle, px: '10px', py: '6px', minHeight: 32, whiteSpace: 'nowrap', ...focus }}
          >
            {l10n.visualDayMoreTasks(overflow.length)}
          </ButtonBase>
        </>
      ) : allCompleted ? (
        <>
          {divider}
          <Box
            component="span"
            data-testid="illustrated-home-all-completed"
            sx={{ ...labelStyle, px: '10px', py: '6px', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {l10n.dovaHomeAllCaughtUp}
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * The zero minimum width lets the pill shrink inside the flex row, so a long text ends in an
 * ellipsis instead of widening the row.
 */
function ControlsRow({ controller, scope }: { controller: IllustratedHomeController; scope: IllustratedHomeScope }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <ScopeAndNearbyPill controller={controller} scope={scope} />
    </Box>
  );
}

/**
 * Turns a slot number into pixels: the theme's slot and the scene layout give a frame, and the
 * frame's left and top become a transform, the property the transition animates. The width is set
 * directly and changes without a transition.
 */
function PositionedLandmark({
  controller,
  placed,
  layout,
  bottomOverlayVisible,
}: {
  controller: IllustratedHomeController;
  placed: IllustratedHomePlacedInstance;
  layout: IllustratedHomeSceneLayout;
  bottomOverlayVisible: boolean;
}) {
  const locale = useUiLocale();
  const theme = controller.theme;
  const slot = theme.slots[placed.slot];
  // A slot number the theme does not have draws nothing. The return has to stay below the hook
  // call above, because hooks must run in the same order on each render.
  if (!slot) return null;
  const frame = landmarkFrame(theme, slot, layout, bottomOverlayVisible);
  // Null, for example for a one-off task that was due yesterday, leaves the landmark without a
  // time label.
  const time = controller.timeOfDayFor(placed.instance);
  return (
    <Box
      data-testid={`illustrated-home-position-${placed.instance.key}`}
      data-slot={placed.slot}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: frame.size,
        transform: `translate(${frame.left}px, ${frame.top}px)`,
        transition: `transform ${LANDMARK_MOVE_MS}ms ${EASE_IN_OUT_CUBIC}`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <IllustratedHomeLandmark
        instance={placed.instance}
        theme={theme}
        size={frame.size}
        timeLabel={time ? AppTimeFormat.format(locale, time) : null}
        isOverdue={controller.isOverdue(placed.instance)}
        labelScale={frame.labelScale}
        onTap={(position) => void controller.showTaskActions(placed.instance, position)}
        onAssetFailure={() => controller.reportAssetFailure()}
      />
    </Box>
  );
}

/**
 * The home drawn as the day's valley: the background of the time of day, up to seven of the
 * day's tasks standing along the path (the first in home order at the front), the control pill
 * with the project scope and the tasks that did not fit, and the page's cards at the bottom.
 */
export function IllustratedHome(props: IllustratedHomeProps) {
  const { provider, theme, scope, bottomOverlay, bottomOverlayVisible, onAddTask } = props;
  const l10n = useAppLocalizations();
  const muiTheme = useTheme();
  const container = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // Renewed on each render so that the controller's callbacks, which outlive the render that made
  // them, read the current props and not the first ones.
  latest.current = props;
  // The inputs given here are those of the render that creates the controller; later values of
  // `provider` and `theme` arrive through `setInputs`. `controllerOptions` is spread last, so a
  // development page can replace any default, the sheets included.
  const controller = useOwnedController(() => {
    const created: IllustratedHomeController = new IllustratedHomeController({
      provider,
      theme,
      snoozeSheet: showDovaHomeSnoozeSheet,
      // The arrow function puts off reading `created` until a sheet is opened. Reading it while
      // the constructor is still running would throw, since the constant is not initialised yet.
      overflowSheet: (session) => showIllustratedHomeOverflowSheet(created, session),
      ...latest.current.controllerOptions,
    });
    return created;
  });
  // These three are assigned during render, before the effect below starts the controller, so they
  // are in place when the first composition finishes. The confetti looks up the container when it
  // plays, as the ref is still null on the first render.
  controller.onOpenTask = (instance) => latest.current.onOpenTask(instance);
  controller.onAssetFailure = () => latest.current.onAssetFailure();
  controller.celebrate = () => TaskCompletionConfetti.play(container.current, { scheme: muiTheme.scheme });
  useListenable(controller);

  // Declared before the effect that passes the inputs, so on mount the start comes first. A
  // controller that is already disposed is not started.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  useEffect(() => {
    controller.setInputs(provider, theme);
  }, [controller, provider, theme]);

  const { width, height } = useMeasuredSize(container);
  const measured = width > 0 && height > 0;
  // Also computed while the size is still 0; that result goes unused, because whatever reads it
  // below is behind `measured`.
  const layout = sceneLayout(theme, width, height);
  // Has no dependency list on purpose: `loaded` changes inside the controller, so the condition is
  // checked after each render. Repeated calls are harmless, since the controller reports the
  // opening once.
  useEffect(() => {
    if (measured && controller.loaded) controller.trackOpened(height);
  });

  // One element for two places: above the bottom cards normally, near the top when the layout is
  // compact.
  const controls = <ControlsRow controller={controller} scope={scope} />;
  // Waiting for `loaded` keeps the add button from flashing before the tasks arrive. Completed
  // tasks are instances too, so a day with everything done is not empty.
  const empty = controller.loaded && controller.instances.length === 0;

  // Order in the markup is order of painting. Landmarks come with the front slot last, so nearer
  // ones cover farther ones. The add button's own 72.5 % point lies on the 72.5 % point of the
  // scene: in a scene 800 high, a 48 px button starts at 580 - 34.8 = 545.2. The compact controls
  // stand at 13.5 % of the height, 81 px of 600, or lower when the safe area plus 8 px needs more.
  return (
    <Box
      ref={container}
      data-testid="illustrated-home"
      data-theme-id={theme.id}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', isolation: 'isolate' }}
    >
      {measured ? (
        <>
          <SceneBackground asset={controller.background} layout={layout} width={width} height={height} onFailure={() => controller.reportAssetFailure()} />
          <Box data-testid="illustrated-home-landmarks" sx={{ position: 'absolute', inset: 0 }}>
            {controller.placed.map((placed) => (
              <PositionedLandmark key={placed.instance.key} controller={controller} placed={placed} layout={layout} bottomOverlayVisible={bottomOverlayVisible} />
            ))}
          </Box>
          {empty ? (
            <Box sx={{ position: 'absolute', left: 0, right: 0, top: `${ADD_BUTTON_SHARE * 100}%`, transform: `translateY(-${ADD_BUTTON_SHARE * 100}%)`, display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                data-testid="illustrated-home-add-task"
                startIcon={<Plus size={20} aria-hidden />}
                onClick={onAddTask}
                sx={{ borderRadius: '24px', px: 3, minHeight: 48, textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700 }}
              >
                {l10n.dovaHomeAddTask}
              </Button>
            </Box>
          ) : null}
          <Box
            sx={{
              position: 'absolute',
              left: `calc(env(safe-area-inset-left) + ${CONTROL_INSET}px)`,
              right: `calc(env(safe-area-inset-right) + ${CONTROL_INSET}px)`,
              bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            {!layout.compact ? controls : null}
            <Box data-testid="illustrated-home-bottom-overlay" sx={{ opacity: BOTTOM_OVERLAY_OPACITY }}>
              {bottomOverlay}
            </Box>
          </Box>
          {layout.compact ? (
            <Box
              data-testid="illustrated-home-top-controls"
              sx={{
                position: 'absolute',
                left: `calc(env(safe-area-inset-left) + ${CONTROL_INSET}px)`,
                right: `calc(env(safe-area-inset-right) + ${CONTROL_INSET}px)`,
                top: `max(calc(env(safe-area-inset-top) + 8px), ${0.135 * height}px)`,
              }}
            >
              {controls}
            </Box>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}
