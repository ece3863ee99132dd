/*
 * Draws a small inline badge with the localized beta label, taking both its text colour and its
 * background, at 0.1 opacity, from the theme's primary colour, so it follows the theme without
 * props or state of its own.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { useAppLocalizations } from '../../l10n/app_localizations';

export function FeatureBetaBadge() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const primary = theme.scheme.primary;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: '12px',
        padding: '4px 8px',
        backgroundColor: css(withOpacity(primary, 0.1)),
        color: css(primary),
        fontFamily: APP_FONT_FAMILY,
        fontSize: rem(11),
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      {texts.betaLabel}
    </Box>
  );
}
