import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { css } from '../../theme/color_utils';
import { AppRoute, rootNavigator, type AppNavigator } from '../../widgets/navigation/navigator';

// Floating menus (the task context menu, the detail screen's overflow menu) are routes of the
// overlay host, so that the back gesture closes them before it reaches the screen below.

/**
 * A route drawn over the screen it was opened from, which stays visible and keeps its state.
 * It has no exit transition: once closed it is gone at once.
 */
export class FloatingMenuRoute<T = unknown> extends AppRoute<T> {
  override get isPopup(): boolean {
    return this.isActive;
  }
}

/** Pushes a floating menu; `result` settles with the value it is closed with (undefined when dismissed). */
export function pushFloatingMenu<T>(builder: () => ReactNode, options: { name: string; navigator?: AppNavigator }): { route: FloatingMenuRoute<T>; result: Promise<T | undefined> } {
  const navigator = options.navigator ?? rootNavigator();
  const route = new FloatingMenuRoute<T>({ kind: 'overlay', builder, settings: { name: options.name } });
  const result = navigator.push(route);
  return { route, result };
}

/** Closes the route when it is still shown, wherever it is in the stack. */
export function closeFloatingMenu<T>(route: FloatingMenuRoute<T>, value?: T): void {
  const navigator = route.navigator;
  if (navigator) navigator.removeRoute(route, value);
}

export interface SafeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface MenuPlacement {
  /** The card's left edge; or, for a card that grows with its labels, its right edge. */
  left?: number;
  right?: number;
  top: number;
  width?: number;
  minWidth?: number;
  maxWidth?: number;
  maxHeight: number;
}

/** The device's safe-area insets, read from `env(safe-area-inset-*)` through a probe element. */
export function readSafeAreaInsets(): SafeInsets {
  if (typeof document === 'undefined' || !document.body) return { left: 0, top: 0, right: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  return insets;
}

const ITEM_SELECTOR = '[role="menuitem"]:not([aria-disabled="true"])';

export interface FloatingMenuSurfaceProps {
  /** Where the card goes in the layer, from the layer's box (in page coordinates) and the safe insets. */
  place: (layer: DOMRect, insets: SafeInsets) => MenuPlacement;
  /** A tap outside the card, Escape or Tab. */
  onDismiss: () => void;
  ariaLabel: string;
  testId?: string;
  elevation?: number;
  radius?: number;
  children: ReactNode;
}

/**
 * The full-screen layer of a floating menu and its card: placed once measured, a tap outside
 * dismisses it and the arrow keys move between its items. The overlay host makes the screen behind
 * it inert and gives focus back to the opener once it has closed.
 */
export function FloatingMenuSurface({ place, onDismiss, ariaLabel, testId, elevation = 8, radius = 12, children }: FloatingMenuSurfaceProps) {
  const theme = useTheme();
  const layer = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const placeRef = useRef(place);
  placeRef.current = place;

  useLayoutEffect(() => {
    const node = layer.current;
    if (!node) return;
    const rect = node.getBoundingClientRect();
    // Without a layout (tests) the window stands in for the layer.
    const box = rect.width > 0 && rect.height > 0 ? rect : new DOMRect(0, 0, globalThis.innerWidth || 360, globalThis.innerHeight || 640);
    setPlacement(placeRef.current(box, readSafeAreaInsets()));
  }, []);

  useLayoutEffect(() => {
    if (placement === null) return;
    card.current?.querySelector<HTMLElement>(ITEM_SELECTOR)?.focus({ preventScroll: true });
  }, [placement]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Home' && event.key !== 'End') return;
    const items = [...(card.current?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? [])];
    if (items.length === 0) return;
    event.preventDefault();
    const current = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else if (event.key === 'ArrowDown') next = current < 0 ? 0 : (current + 1) % items.length;
    else next = current <= 0 ? items.length - 1 : current - 1;
    items[next].focus();
  };

  return (
    <Box
      ref={layer}
      data-testid={testId ? `${testId}-layer` : undefined}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <Paper
        ref={card}
        role="menu"
        aria-label={ariaLabel}
        data-testid={testId}
        elevation={elevation}
        onKeyDown={onKeyDown}
        sx={{
          position: 'absolute',
          left: placement?.right === undefined ? (placement?.left ?? 0) : undefined,
          right: placement?.right,
          top: placement?.top ?? 0,
          width: placement?.width,
          minWidth: placement?.minWidth,
          maxWidth: placement?.maxWidth,
          maxHeight: placement?.maxHeight,
          overflowY: 'auto',
          borderRadius: `${radius}px`,
          visibility: placement === null ? 'hidden' : 'visible',
          bgcolor: css(theme.scheme.brightness === 'dark' ? theme.scheme.surfaceContainerHigh : theme.scheme.surfaceContainerLowest),
          backgroundImage: 'none',
          outline: 'none',
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}
