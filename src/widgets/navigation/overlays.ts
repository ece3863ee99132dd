import type { ReactNode } from 'react';
import { AppRoute, rootNavigator, type AppNavigator } from './navigator';

export interface ModalBottomSheetOptions {
  /** May take the full screen height (otherwise at most about half of it). */
  isScrollControlled?: boolean;
  /** A tap outside (or Escape) dismisses the sheet. Default true. */
  isDismissible?: boolean;
  /** May be dragged down to dismiss. Default true. */
  enableDrag?: boolean;
  useSafeArea?: boolean;
  name?: string;
  /** The sheet's accessible name while it shows no heading (a heading names it otherwise). */
  ariaLabel?: string;
  /** The top corners' radius, when the sheet's own differs from the theme's. */
  topRadius?: number;
  /** No surface of its own: the content draws its own card (a floating action sheet). */
  transparent?: boolean;
  /** Edged by a hairline in the outline-variant colour at 70 %. */
  outlined?: boolean;
  /** Defaults to the root navigator. */
  navigator?: AppNavigator;
}

/**
 * Shows a modal bottom sheet and settles with the value it is popped with, or undefined when
 * it is dismissed (drag, tap outside, back). Inside, close it with `useRoute().pop(value)`.
 */
export function showModalBottomSheet<T>(builder: () => ReactNode, options: ModalBottomSheetOptions = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? rootNavigator();
  return navigator.push(
    new AppRoute<T>({
      kind: 'sheet',
      builder,
      settings: { name: options.name },
      barrierDismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      useSafeArea: options.useSafeArea ?? false,
      ariaLabel: options.ariaLabel,
      topRadius: options.topRadius,
      transparent: options.transparent,
      outlined: options.outlined,
    }),
  );
}

export interface DialogOptions {
  /** A tap outside (or Escape) dismisses the dialog. Default true. */
  barrierDismissible?: boolean;
  name?: string;
  /** The dialog's accessible name while it shows no heading (a heading names it otherwise). */
  ariaLabel?: string;
  navigator?: AppNavigator;
}

/**
 * Shows a modal dialog and settles with the value it is popped with, or undefined when it is
 * dismissed. The builder renders the dialog's content (title, content, actions).
 */
export function showDialog<T>(builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? rootNavigator();
  return navigator.push(
    new AppRoute<T>({
      kind: 'dialog',
      builder,
      settings: { name: options.name },
      barrierDismissible: options.barrierDismissible ?? true,
      ariaLabel: options.ariaLabel,
    }),
  );
}

/** Pushes a full page and settles with the value it is popped with. */
export function pushPage<T>(builder: () => ReactNode, options: { name?: string; navigator?: AppNavigator } = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? rootNavigator();
  return navigator.push(new AppRoute<T>({ kind: 'page', builder, settings: { name: options.name } }));
}
