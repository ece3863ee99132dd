import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { Theme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import type { LEAVING_ATTRIBUTE } from './modal_layers';
import type { AppRoute } from './navigator';

export type PopupName = { 'aria-labelledby'?: string; 'aria-label'?: string };

export type ModalFrameProps = {
  container: HTMLElement | null;
  disableRestoreFocus: true;
  /** Set while a page covers the popup: its focus trap lets the page have focus. */
  disableEnforceFocus: true | undefined;
  inert: true | undefined;
  'aria-hidden': true | undefined;
  [LEAVING_ATTRIBUTE]: '' | undefined;
  style: { visibility: 'hidden' } | undefined;
};

export interface PopupFrameProps {
  route: AppRoute;
  open: boolean;
  /** A tap on the barrier, a drag down. */
  onDismiss: () => void;
  /** Escape pressed inside the popup (the toolkit's modal keeps it from going further): the overlay host's own Escape. */
  onEscape: () => void;
  transition: { onExited: () => void };
  name: PopupName;
  modal: ModalFrameProps;
  children: ReactNode;
}

/** The frames the overlay host draws its popups in, as one chunk (see overlay_host.tsx). */
export interface PopupFrames {
  DialogFrame(props: PopupFrameProps): ReactNode;
  SheetFrame(props: PopupFrameProps): ReactNode;
}

/**
 * The toolkit's modal closes on Escape and on a barrier tap; the host decides what Escape does. An
 * Escape that a control inside marked handled (a field cancelling its edit) closes nothing: the
 * toolkit's modal does not look.
 */
function closeHandler(onDismiss: () => void, onEscape: () => void) {
  return (event: { defaultPrevented?: boolean } | undefined, reason?: string) => {
    if (reason !== 'escapeKeyDown') onDismiss();
    else if (!event?.defaultPrevented) onEscape();
  };
}

export function DialogFrame({ open, onDismiss, onEscape, transition, name, modal, children }: PopupFrameProps) {
  return (
    <Dialog {...modal} open={open} onClose={closeHandler(onDismiss, onEscape)} aria-labelledby={name['aria-labelledby']} slotProps={{ transition, paper: { 'aria-label': name['aria-label'] } }}>
      {children}
    </Dialog>
  );
}

export function SheetFrame({
  route,
  open,
  onDismiss,
  onEscape,
  transition,
  name,
  modal,
  children,
}: PopupFrameProps) {
  const close = closeHandler(onDismiss, onEscape);
  const { isScrollControlled = false, enableDrag = true, useSafeArea = false, topRadius, transparent = false, outlined = false } = route.options;
  const paper = {
    role: 'dialog',
    'aria-modal': true,
    ...name,
    sx: {
      maxHeight: isScrollControlled ? '100%' : '56.25%',
      paddingBottom: useSafeArea ? 'env(safe-area-inset-bottom)' : undefined,
      paddingTop: useSafeArea && isScrollControlled ? 'env(safe-area-inset-top)' : undefined,
      maxWidth: 640,
      marginX: 'auto',
      // Repeated, the class outweighs the theme's rule for bottom sheets' papers.
      ...(topRadius === undefined ? {} : { '&&&&': { borderTopLeftRadius: `${topRadius}px`, borderTopRightRadius: `${topRadius}px` } }),
      // The sheet rises from the bottom edge: its hairline runs along the top and the sides.
      ...(outlined ? { border: (theme: Theme) => `1px solid ${css(withOpacity(theme.scheme.outlineVariant, 0.7))}`, borderBottom: 'none' } : {}),
      ...(transparent ? { '&&&&': { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', borderRadius: 0 } } : {}),
    },
  };
  if (!enableDrag) {
    return (
      <Drawer {...modal} anchor="bottom" open={open} onClose={close} slotProps={{ paper, transition }}>
        {children}
      </Drawer>
    );
  }
  return (
    <SwipeableDrawer
      {...modal}
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      // The swipeable drawer keeps its modal mounted for swipes that open it, which sheets never
      // take: a closed sheet would stay in the page, hidden, with all its content.
      ModalProps={{ keepMounted: false }}
      slotProps={{ paper, transition }}
    >
      {children}
    </SwipeableDrawer>
  );
}

