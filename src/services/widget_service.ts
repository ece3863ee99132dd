import { appLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { widgetHost } from '../platform/widget_host/widget_host';
import { hostMap } from '../platform/widget_host/widget_host_values';
import { AccentColor } from '../theme/accent_color';
import { alphaOf, argbFromChannels, blueOf, greenOf, redOf, type Argb } from '../theme/color_utils';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'WidgetService' };

/** What a widget asked of the app: an action name (empty: none) and its arguments. */
export interface WidgetActionRequest {
  readonly action: string;
  readonly arguments: Readonly<Record<string, unknown>>;
}

/** The launcher's answer to a pin request. */
export enum WidgetPinResult {
  requested = 'requested',
  notFound = 'notFound',
  unsupported = 'unsupported',
  failed = 'failed',
}

/** What the tab shell hands over: the edition's action hook and its three capture actions. */
export interface WidgetHandlerCallbacks {
  onAction: (request: WidgetActionRequest) => Promise<void>;
  onPhoto: () => void;
  onText: () => void;
  onVoice: () => void;
}

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const DARK_WIDGET_BACKGROUND: Argb = 0xff111827;

/** `a` moved `t` of the way towards `b`, channel by channel, rounded to 8 bits. */
function mix(a: Argb, b: Argb, t: number): Argb {
  const channel = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels(channel(alphaOf(a), alphaOf(b)), channel(redOf(a), redOf(b)), channel(greenOf(a), greenOf(b)), channel(blueOf(a), blueOf(b)));
}

/** `colour` at `opacity` laid over an opaque `background`: an opaque colour, rounded to 8 bits. */
function over(colour: Argb, opacity: number, background: Argb): Argb {
  return mix(background, colour, opacity);
}

let lastAccent: AccentColor | null = null;
let resumeListenerRegistered = false;
let currentCallbacks: WidgetHandlerCallbacks | null = null;
let actionUnsubscribe: (() => void) | null = null;

/**
 * The home-screen widgets' channel as the app uses it: the snapshot calls, the widgets' accent
 * colours, the actions a widget sends the app (at start, on return to the app and while it
 * runs) and the launcher's pin request.
 */
export class WidgetService {
  private constructor() {}

  /** Forgets the process-wide state (the accent sent, the listeners), for tests. */
  static resetForTests(): void {
    lastAccent = null;
    resumeListenerRegistered = false;
    currentCallbacks = null;
    actionUnsubscribe?.();
    actionUnsubscribe = null;
  }

  // The snapshot calls: a failing host call reaches the caller.

  static saveDovaTaskWidgetState(snapshot: Readonly<Record<string, unknown>>): Promise<void> {
    return widgetHost().saveDovaTaskWidgetState(snapshot);
  }

  static getDovaTaskWidgetState(): Promise<Record<string, unknown> | null> {
    return widgetHost().getDovaTaskWidgetState();
  }

  static clearDovaTaskWidgetState(): Promise<void> {
    return widgetHost().clearDovaTaskWidgetState();
  }

  static consumePendingDovaTaskCompletions(): Promise<Record<string, unknown>[]> {
    return widgetHost().consumePendingDovaTaskCompletions();
  }

  /** The eight ARGB colours the widgets draw with for an accent. */
  static widgetAccentColors(accent: AccentColor): Record<string, number> {
    return {
      fill: accent.fill,
      fillDark: accent.fillDark,
      onFill: WHITE,
      onFillDark: accent.onFillDark,
      soft: over(accent.fill, 0.1, WHITE),
      softDark: over(accent.fillDark, 0.2, DARK_WIDGET_BACKGROUND),
      softText: mix(accent.fill, BLACK, 0.35),
      softTextDark: mix(accent.fillDark, WHITE, 0.4),
    };
  }

  /**
   * Called on every build of the root: sends the widget colours when the accent changed (none for
   * the default blue). A failed send is forgotten, so the next build tries again.
   */
  static async saveAccentColors(accent: AccentColor): Promise<void> {
    if (lastAccent === accent) return;
    lastAccent = accent;
    const host = widgetHost();
    // Without widgets (the browser) there is nobody to draw the colours.
    if (!host.hasWidgets) return;
    try {
      await host.saveWidgetAccentColors(accent === AccentColor.blue ? null : WidgetService.widgetAccentColors(accent));
    } catch (error) {
      if (lastAccent === accent) lastAccent = null;
      Utils.log(`Failed to save widget accent colors: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** A text is an action without arguments; a map carries "action" and "arguments"; anything else is none. */
  static _parseAction(raw: unknown): WidgetActionRequest {
    if (typeof raw === 'string') return { action: raw, arguments: {} };
    const map = hostMap(raw);
    if (!map) return { action: '', arguments: {} };
    return { action: typeof map.action === 'string' ? map.action : '', arguments: hostMap(map.arguments) ?? {} };
  }

  /**
   * Installs the receiver of the widgets' actions for a starting tab shell, registers (once per
   * process) the processing of a pending action on every return to the app, and processes the
   * pending action now. Answers whether one was found and dispatched.
   */
  static async setupWidgetHandler(callbacks: WidgetHandlerCallbacks): Promise<boolean> {
    // A later shell replaces the earlier one's callbacks: those of a shell that is gone would drop
    // the action after it had been taken from the host.
    currentCallbacks = callbacks;
    const host = widgetHost();
    // A device without widgets (the browser) never sends an action.
    if (!host.hasWidgets) return false;
    try {
      actionUnsubscribe?.();
      actionUnsubscribe = await host.onWidgetAction((payload) => void WidgetService._dispatch(WidgetService._parseAction(payload)));
    } catch (error) {
      Utils.log(`Failed to install the widget action handler: ${errorText(error)}`, { ...LOG, error });
    }
    if (!resumeListenerRegistered) {
      resumeListenerRegistered = true;
      appLifecycle().subscribe((state) => {
        if (state === 'resumed') void WidgetService._processPendingAction();
      });
    }
    return WidgetService._processPendingAction();
  }

  private static async _processPendingAction(): Promise<boolean> {
    let raw: unknown;
    try {
      raw = await widgetHost().consumePendingWidgetAction();
    } catch (error) {
      Utils.log(`Failed to read the pending widget action: ${errorText(error)}`, { ...LOG, error });
      return false;
    }
    const request = WidgetService._parseAction(raw);
    if (request.action === '') return false;
    await WidgetService._dispatch(request);
    return true;
  }

  /**
   * Runs the action and acknowledges it once it was handled. A failed one (a task that is gone,
   * say) stays unacknowledged: the host keeps it, as it keeps an action the app never received.
   */
  private static async _dispatch(request: WidgetActionRequest): Promise<void> {
    const callbacks = currentCallbacks;
    if (request.action === '' || !callbacks) return;
    try {
      switch (request.action) {
        case 'photo':
          callbacks.onPhoto();
          break;
        case 'voice':
          callbacks.onVoice();
          break;
        case 'text':
          callbacks.onText();
          break;
        default:
          await callbacks.onAction(request);
      }
    } catch (error) {
      Utils.log(`Widget action "${request.action}" failed: ${errorText(error)}`, { ...LOG, error });
      return;
    }
    try {
      await widgetHost().acknowledgePendingWidgetAction();
    } catch (error) {
      Utils.log(`Failed to acknowledge the widget action: ${errorText(error)}`, { ...LOG, error });
    }
  }

  /** Asks the launcher to place the widget of `providerClassName` on the home screen. */
  static async requestPinHomeScreenWidget(providerClassName: string): Promise<WidgetPinResult> {
    try {
      const answer = await widgetHost().requestPinAppWidget(providerClassName);
      if (answer === 'requested') return WidgetPinResult.requested;
      if (answer === 'not_found') return WidgetPinResult.notFound;
      if (answer === 'unsupported') return WidgetPinResult.unsupported;
      return WidgetPinResult.failed;
    } catch (error) {
      Utils.log(`Failed to request widget pin: ${errorText(error)}`, { ...LOG, error });
      return WidgetPinResult.failed;
    }
  }
}
