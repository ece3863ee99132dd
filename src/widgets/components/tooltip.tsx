import { cloneElement, isValidElement, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactElement, type TouchEvent } from 'react';
// The one place the toolkit's tooltip is used: everything else shows its tooltips through this.
// eslint-disable-next-line no-restricted-imports
import MuiTooltip, { type TooltipProps } from '@mui/material/Tooltip';

type TriggerProps = {
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
};

/** Keys that use a control: a button's Enter and Space. */
const USING_KEYS = new Set(['Enter', ' ']);

/**
 * The app's tooltip: the toolkit's, which hides as soon as its control is used (a press of the
 * mouse, a tap, Enter or Space) and stays hidden until the pointer has left the control or the
 * focus has gone from it. Left to itself, the toolkit keeps a tooltip up for as long as the
 * pointer rests on the control or it holds the keyboard's focus, so that a label whose work is
 * done ("Send" once sent, "Day" once the day shows) covers the tab bar or the week strip.
 * A press held on a touch screen still shows it.
 */
export default function Tooltip({ children, open: openProp, onOpen, onClose, ...props }: TooltipProps) {
  const [open, setOpen] = useState(false);
  // Used since the pointer came or the focus arrived: hidden, and not shown again before it leaves.
  const used = useRef(false);
  if (!isValidElement<TriggerProps>(children)) return <MuiTooltip {...props}>{children}</MuiTooltip>;
  const own = children.props;
  const hide = () => {
    used.current = true;
    setOpen(false);
  };
  const release = () => {
    used.current = false;
  };
  const trigger = cloneElement(children as ReactElement<TriggerProps>, {
    onPointerDown: (event) => {
      // A finger's press may be held to read the tooltip; its tap hides it on the click.
      if (event.pointerType !== 'touch') hide();
      own.onPointerDown?.(event);
    },
    onClick: (event) => {
      hide();
      own.onClick?.(event);
    },
    onKeyDown: (event) => {
      if (USING_KEYS.has(event.key)) hide();
      own.onKeyDown?.(event);
    },
    onMouseLeave: (event) => {
      release();
      own.onMouseLeave?.(event);
    },
    onBlur: (event) => {
      release();
      own.onBlur?.(event);
    },
    onTouchStart: (event) => {
      release();
      own.onTouchStart?.(event);
    },
  });
  return (
    <MuiTooltip
      {...props}
      open={openProp ?? open}
      onOpen={(event) => {
        if (used.current) return;
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setOpen(false);
        onClose?.(event);
      }}
    >
      {trigger}
    </MuiTooltip>
  );
}
