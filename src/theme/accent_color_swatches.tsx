import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { useAppLocalizations } from '../l10n/app_localizations';
import { AccentColor } from './accent_color';
import { css } from './color_utils';

export interface AccentColorSwatchesProps {
  selected: AccentColor;
  onSelected: (accent: AccentColor) => void;
}

/** The accent picker: six equal cells, the selected one ringed and checked. */
export function AccentColorSwatches({ selected, onSelected }: AccentColorSwatchesProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const dark = theme.scheme.brightness === 'dark';
  return (
    <Box sx={{ display: 'flex', gap: '2px' }}>
      {AccentColor.values.map((accent) => {
        const isSelected = accent === selected;
        const disc = dark ? accent.fillDark : accent.fill;
        const check = dark ? accent.onFillDark : 0xffffffff;
        return (
          <Box key={accent.name} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <ButtonBase
              data-testid={`accent-color-${accent.name}`}
              aria-label={texts[accent.labelKey]}
              aria-pressed={isSelected}
              onClick={() => onSelected(accent)}
              centerRipple
              sx={{
                width: '100%',
                maxWidth: 50,
                aspectRatio: '1 / 1',
                borderRadius: '50%',
                border: `2px solid ${isSelected ? css(theme.scheme.onSurface) : 'transparent'}`,
                padding: '3px',
                boxSizing: 'border-box',
              }}
            >
              <Box
                aria-hidden
                data-testid={`accent-color-disc-${accent.name}`}
                data-disc-color={css(disc)}
                sx={{
                  width: '100%',
                  height: '100%',
                  borderRadius: '50%',
                  backgroundColor: css(disc),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {isSelected && <Check size={20} color={css(check)} data-testid="accent-color-check" />}
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
