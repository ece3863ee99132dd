import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { M3_TEXT_STYLES } from './text_styles';

/** The corner radius of the theme's buttons, in pixels. */
export const BUTTON_RADIUS = 15;
/** The padding of the theme's buttons. */
export const BUTTON_INSET = '12px 24px';

type Look = SystemStyleObject<Theme>;

/**
 * What the theme's `Button` draws (the toolkit's medium button under the app's overrides), for a
 * `ButtonBase` on a start's first screen. The full button resolves the styles of all its variants
 * each time it is drawn, which made it the costliest part of those screens; the base keeps the
 * ripple, the focus ring and the handling of the disabled state.
 */
export function buttonLook(theme: Theme): Look {
  return {
    minWidth: 64,
    padding: BUTTON_INSET,
    borderRadius: `${BUTTON_RADIUS}px`,
    ...M3_TEXT_STYLES.labelLarge,
    lineHeight: 1.75,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], { duration: theme.transitions.duration.short }),
    '&.Mui-disabled': { color: theme.palette.action.disabled },
  };
}

/** The text button's hover, on a device that hovers. */
export function textButtonHover(theme: Theme): Look {
  return { '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) } } };
}

/** The outlined button's border when it is disabled. */
export function outlinedButtonDisabled(theme: Theme): Look {
  return { '&.Mui-disabled': { color: theme.palette.action.disabled, border: `1px solid ${theme.palette.action.disabledBackground}` } };
}

// The icons' boxes as the toolkit's medium button draws them. The start icon's line box is kept by
// a zero-width space, with an empty alternative text so that it does not begin the button's name.
export const BUTTON_START_ICON_LOOK: Look = {
  display: 'inherit',
  alignItems: 'center',
  marginRight: '8px',
  marginLeft: '-4px',
  '&::before': { content: '"\\200b" / ""', width: 0, overflow: 'hidden' },
  '& > *:nth-of-type(1)': { fontSize: 20 },
};
export const BUTTON_END_ICON_LOOK: Look = { display: 'inherit', marginRight: '-4px', marginLeft: '8px', '& > *:nth-of-type(1)': { fontSize: 20 } };
