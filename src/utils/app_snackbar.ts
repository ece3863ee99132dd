import { alpha, type Theme } from '@mui/material/styles';
import { nextFrame } from '../widgets/navigation/next_frame';
import {
  nearestScaffoldMessenger,
  type ScaffoldMessengerState,
  type SnackBar,
  type SnackBarColor,
} from '../widgets/navigation/scaffold_messenger';
import { rootScaffoldMessengerKey } from './route_observer';

export enum SnackbarType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/** Plain messages leave by themselves after this long. */
export const plainSnackbarDurationMs = 3000;

/** Set on bars with an action, which persist regardless until acted on or replaced. */
export const actionSnackbarDurationMs = 6000;

/** Clear of the bottom navigation. */
const SNACKBAR_MARGIN = { left: 16, top: 0, right: 16, bottom: 80 };
const SNACKBAR_RADIUS = 8;
const BACKGROUND_OPACITY = 0.9;
const WHITE = '#FFFFFF';

/** The background (at 90 % opacity) and text colour of a type in a theme. */
export function snackbarColors(type: SnackbarType, theme: Theme): { background: string; text: string } {
  switch (type) {
    case SnackbarType.success:
      return {
        background: alpha(theme.palette.mode === 'dark' ? '#059669' : '#10B981', BACKGROUND_OPACITY),
        text: WHITE,
      };
    case SnackbarType.error:
      return { background: alpha(theme.palette.error.main, BACKGROUND_OPACITY), text: theme.palette.error.contrastText };
    case SnackbarType.warning:
      return { background: alpha('#F59E0B', BACKGROUND_OPACITY), text: WHITE };
    case SnackbarType.info:
      return { background: alpha('#3B82F6', BACKGROUND_OPACITY), text: WHITE };
  }
}

function colorsOf(type: SnackbarType): { backgroundColor: SnackBarColor; textColor: SnackBarColor; announce: 'polite' | 'assertive' } {
  return {
    backgroundColor: (theme) => snackbarColors(type, theme).background,
    textColor: (theme) => snackbarColors(type, theme).text,
    // A failure is spoken at once; the other messages wait for what the reader is saying.
    announce: type === SnackbarType.error ? 'assertive' : 'polite',
  };
}

/** The root messenger, else the nearest mounted one, else none. */
function resolveMessenger(): ScaffoldMessengerState | null {
  return rootScaffoldMessengerKey.currentState ?? nearestScaffoldMessenger();
}

function plainSnackBar(message: string, type: SnackbarType): SnackBar {
  return {
    content: message,
    ...colorsOf(type),
    duration: plainSnackbarDurationMs,
    persist: false,
    margin: SNACKBAR_MARGIN,
    borderRadius: SNACKBAR_RADIUS,
  };
}

/**
 * The app's transient messages, in one floating style through the root messenger, so that a
 * message outlives the route that raised it. Every bar first removes all others: at most one
 * is on screen and none waits in a queue. Without a messenger nothing is shown.
 */
export class AppSnackbar {
  private constructor() {}

  static show(message: string, type: SnackbarType, options: { messenger?: ScaffoldMessengerState | null } = {}): void {
    const messenger = options.messenger ?? resolveMessenger();
    if (!messenger) return;
    messenger.clearSnackBars();
    messenger.showSnackBar(plainSnackBar(message, type));
  }

  static showSuccess(message: string, options: { messenger?: ScaffoldMessengerState | null } = {}): void {
    AppSnackbar.show(message, SnackbarType.success, options);
  }

  static showError(message: string): void {
    AppSnackbar.show(message, SnackbarType.error);
  }

  static showWarning(message: string): void {
    AppSnackbar.show(message, SnackbarType.warning);
  }

  static showInfo(message: string): void {
    AppSnackbar.show(message, SnackbarType.info);
  }

  /** A bar with one action button; it stays until the action is tapped, swiped away or replaced. */
  static showWithAction(message: string, type: SnackbarType, actionLabel: string, onAction: () => void): void {
    const messenger = resolveMessenger();
    if (!messenger) return;
    const colors = colorsOf(type);
    messenger.clearSnackBars();
    messenger.showSnackBar({
      content: message,
      ...colors,
      action: { label: actionLabel, onPressed: onAction, textColor: colors.textColor },
      maxLines: 2,
      duration: actionSnackbarDurationMs,
      persist: true,
      margin: SNACKBAR_MARGIN,
      borderRadius: SNACKBAR_RADIUS,
    });
  }

  /**
   * A success message for the screen that a push or pop is bringing up: shown after the next
   * frame, because the navigator clears every bar when the route changes.
   */
  static showSuccessAfterNavigation(message: string): void {
    void nextFrame().then(() => {
      const messenger = rootScaffoldMessengerKey.currentState;
      if (!messenger) return;
      messenger.clearSnackBars();
      messenger.showSnackBar(plainSnackBar(message, SnackbarType.success));
    });
  }

  static clearAll(): void {
    resolveMessenger()?.clearSnackBars();
  }

  /**
   * Takes the error bar on screen away at once, if one is there: what it said has been mended (the
   * step that failed went through, the field it was about was typed in again), and the urgent
   * region must not keep saying it. A bar of any other type stays.
   */
  static clearError(): void {
    const messenger = resolveMessenger();
    if (messenger?.current?.snackBar.announce === 'assertive') messenger.removeCurrentSnackBar();
  }
}
