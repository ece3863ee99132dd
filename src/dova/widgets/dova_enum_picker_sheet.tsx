import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme, type Theme } from '@mui/material/styles';
import { Check, Flag } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';

/** One choice of the sheet: the value it closes with and its label. */
export interface DovaEnumOption {
  readonly value: string;
  readonly label: string;
}

export interface DovaEnumPickerSheetProps {
  /** The sheet's heading (the row's label). */
  title: string;
  options: readonly DovaEnumOption[];
  selectedValue: string | null;
  /** Offers a value of the user's own (categories). */
  allowCustom?: boolean;
  /** The selected value is one of the user's own, shown as the checked custom row. */
  hasCustomValue?: boolean;
  customValueLabel?: string | null;
  /** Leads each row with the flag of its priority. */
  showPriorityIcons?: boolean;
}

export const PRIORITY_LOW_BLUE: Argb = 0xff3b82f6;

/** The colour of a priority's flag: high in the error colour, low blue, anything else grey. */
export function priorityColor(value: string, theme: Theme): Argb {
  if (value === 'high') return theme.scheme.error;
  if (value === 'low') return PRIORITY_LOW_BLUE;
  return theme.scheme.brightness === 'dark' ? 0xffb7c0cf : 0xff6b7280;
}

/** A typed custom value as it is stored: trimmed and lower-cased; null when nothing is left. */
export function normalizeCustomValue(text: string): string | null {
  const value = text.trim().toLowerCase();
  return value.length === 0 ? null : value;
}

/**
 * The list sheet of priority and category: one row per option with the current one checked, and,
 * for categories, a row that switches to typing a category of the user's own. Closes with the
 * chosen value.
 */
export function DovaEnumPickerSheet({
  title,
  options,
  selectedValue,
  allowCustom = false,
  hasCustomValue = false,
  customValueLabel = null,
  showPriorityIcons = false,
}: DovaEnumPickerSheetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const [customMode, setCustomMode] = useState(false);
  const [customText, setCustomText] = useState(hasCustomValue ? (selectedValue ?? '') : '');
  const accent = css(theme.appColors.selectionAccent);

  const choose = (value: string) => {
    // A tap that lands while another route is on top (a double tap racing the close) is ignored.
    if (route.isCurrent) route.pop(value);
  };
  const submitCustom = () => {
    const value = normalizeCustomValue(customText);
    if (value !== null) choose(value);
  };

  if (customMode) {
    return (
      <Box
        component="form"
        data-testid="dova-enum-picker-custom"
        onSubmit={(event) => {
          event.preventDefault();
          submitCustom();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', px: '16px', pt: '8px', pb: `calc(20px + ${keyboard}px + env(safe-area-inset-bottom, 0px))` }}
      >
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: 'auto' }} />
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 600, m: 0 }}>
          {texts.category}
        </Box>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          placeholder={texts.customCategoryHint}
          value={customText}
          onChange={(event) => setCustomText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done', 'aria-label': texts.customCategoryHint, 'data-testid': 'dova-enum-picker-custom-field' } }}
        />
        <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 48, bgcolor: css(theme.accent.fill), color: '#FFFFFF' }}>
          {texts.save}
        </Button>
      </Box>
    );
  }

  const row = (key: string, label: string, checked: boolean, onTap: () => void, icon: ReactNode) => (
    <ListItem key={key} disablePadding>
      <ListItemButton onClick={onTap} aria-current={checked || undefined} data-testid={`dova-enum-option-${key}`} sx={{ minHeight: 52, px: 3 }}>
        {icon ? <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon> : null}
        <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: checked ? 700 : 500, overflowWrap: 'anywhere' } } }} />
        {checked ? <Check size={20} color={accent} aria-hidden style={{ flexShrink: 0 }} /> : null}
      </ListItemButton>
    </ListItem>
  );

  return (
    <Box data-testid="dova-enum-picker" sx={{ overflowY: 'auto', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: 'auto', mb: '8px' }} />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 600, m: 0, px: 3, py: '8px', overflowWrap: 'anywhere' }}>
        {title}
      </Box>
      <List sx={{ pt: 0 }}>
        {options.map((option) =>
          row(
            option.value,
            option.label,
            option.value === selectedValue,
            () => choose(option.value),
            showPriorityIcons ? <Flag size={20} color={css(priorityColor(option.value, theme))} aria-hidden /> : null,
          ),
        )}
        {allowCustom
          ? row(
              'custom',
              hasCustomValue && customValueLabel !== null ? customValueLabel : texts.customCategoryOption,
              hasCustomValue,
              () => setCustomMode(true),
              null,
            )
          : null}
      </List>
    </Box>
  );
}

/** Opens the sheet; the chosen value, or null when it is dismissed. */
export async function showDovaEnumPicker(props: DovaEnumPickerSheetProps): Promise<string | null> {
  const value = await showModalBottomSheet<string>(() => <DovaEnumPickerSheet {...props} />, {
    isScrollControlled: true,
    name: 'dova-enum-picker',
    ariaLabel: props.title,
  });
  return value ?? null;
}
