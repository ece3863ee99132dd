/*
 * Builds the app's confirmation, information and selection dialogs from one shared heading and
 * message style. Each dialog is a component with a `show` function attached: `show` opens it
 * through `showDialog`, a button or row pops the dialog's route with a value, and the awaited
 * result goes back to the caller. A result left undefined becomes null, so callers have one value
 * to test for "no answer".
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { css } from '../../theme/color_utils';
import { textStyle } from '../../theme/text_styles';
import { showDialog } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { useAppLocalizations } from '../../l10n/app_localizations';

const titleStyle = textStyle(22, 600);
const messageStyle = textStyle(16, 400, 0.25);

function DialogHeading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <DialogTitle sx={{ ...titleStyle, color: css(theme.scheme.onSurface), padding: '24px 24px 0' }}>{children}</DialogTitle>
  );
}

/**
 * MUI takes away the top padding of content that directly follows a dialog title, with a more
 * specific selector than `sx` makes; `!important` keeps the 16 px between heading and message.
 */
function DialogMessage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <DialogContent sx={{ padding: '16px 24px 24px !important' }}>
      <Box sx={{ ...messageStyle, color: css(theme.scheme.onSurface) }}>{children}</Box>
    </DialogContent>
  );
}

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  isDestructive?: boolean;
}

/** Asks to confirm; closes with true (confirm) or false (cancel). */
export function ConfirmationDialog({ title, message, confirmText, cancelText, isDestructive = false }: ConfirmationDialogProps) {
  const theme = useTheme();
  // The route of the dialog itself, so this component works only where `showDialog` or another
  // route has drawn it.
  const route = useRoute();
  // Either choice is a set of button props, spread before `onClick` below so that the click
  // handler given here wins.
  const confirmStyle = isDestructive ? AppTheme.destructiveDialogButton(theme.scheme) : AppTheme.primaryDialogButton();
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <DialogMessage>{message}</DialogMessage>
      <DialogActions sx={{ padding: '0 24px 24px' }}>
        <Button {...AppTheme.secondaryDialogButton(theme.scheme)} onClick={() => route.pop(false)}>
          {cancelText}
        </Button>
        <Button {...confirmStyle} onClick={() => route.pop(true)}>
          {confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

/** Completes with true (confirm), false (cancel) or null (dismissed otherwise). */
ConfirmationDialog.show = async (
  title: string,
  message: string,
  confirmText: string,
  cancelText: string,
  { isDestructive = false }: { isDestructive?: boolean } = {},
): Promise<boolean | null> => {
  // The function is drawn within the dialog, where `useRoute` finds the route to close; the
  // promise settles once that route has closed.
  const result = await showDialog<boolean>(
    () => (
      <ConfirmationDialog
        title={title}
        message={message}
        confirmText={confirmText}
        cancelText={cancelText}
        isDestructive={isDestructive}
      />
    ),
    { name: 'confirmation-dialog' },
  );
  // `??` and not `||`: a cancel is false and must stay false, while only a missing answer turns
  // into null.
  return result ?? null;
};

export interface InfoDialogProps {
  title: string;
  message: string;
  buttonText: string;
}

/**
 * Its one button pops without a value: there is nothing to choose, only the closing to wait for.
 */
export function InfoDialog({ title, message, buttonText }: InfoDialogProps) {
  const route = useRoute();
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <DialogMessage>{message}</DialogMessage>
      <DialogActions sx={{ padding: '0 24px 24px' }}>
        <Button {...AppTheme.primaryDialogButton()} onClick={() => route.pop()}>
          {buttonText}
        </Button>
      </DialogActions>
    </>
  );
}

/** Completes with null when the dialog is closed. */
InfoDialog.show = async <T,>(title: string, message: string, buttonText: string): Promise<T | null> => {
  // `T` only types the result for the caller, as the button here never supplies a value. The comma
  // in `<T,>` keeps a .tsx file from reading the type parameter as a JSX tag.
  const result = await showDialog<T>(() => <InfoDialog title={title} message={message} buttonText={buttonText} />, {
    name: 'info-dialog',
  });
  return result ?? null;
};

export interface SelectionDialogProps {
  title: string;
  /** Rows built by the caller, each a list item (`ListItem`) that closes the dialog itself with its value (`useRoute().pop`). */
  options: ReactNode;
}

/**
 * The rows close the dialog themselves; only Cancel is handled here, and it pops without a value
 * so that it reads the same as no choice.
 */
export function SelectionDialog({ title, options }: SelectionDialogProps) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      {/* The rows are list items (`ListItem`), one per option. */}
      <List disablePadding sx={{ display: 'flex', flexDirection: 'column', paddingTop: '20px' }}>
        {options}
      </List>
      <DialogActions sx={{ padding: '0 24px 24px' }}>
        <Button {...AppTheme.secondaryDialogButton(theme.scheme)} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Completes with the value an option row closes it with, or null for Cancel or a dismissal. */
SelectionDialog.show = async <T,>(options: ReactNode): Promise<T | null> => {
  // The caller makes the row elements before the dialog opens, but context is looked up where they
  // are drawn. A row component that calls `useRoute` therefore gets this dialog's route, not the
  // caller's.
  const result = await showDialog<T>(() => <SelectionDialog title="Select Option" options={options} />, {
    name: 'selection-dialog',
  });
  // Values such as 0, false or an empty text pass through as choices. A row that pops null or
  // undefined cannot be told from Cancel.
  return result ?? null;
};
