/*
 * Offers the reminder choices in a bottom sheet and hands the chosen one back as a promise.
 * showReminderOptionsSheet opens the sheet, each row ends in close, and close pops the route with
 * a selection that becomes the promise's value. The two fields of a selection tell the rows apart:
 * null minutes for the default, a lead with fromClockTime false for a preset, a lead with
 * fromClockTime true for a picked time.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../../l10n/app_localizations';
import { css, withOpacity } from '../../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../../theme/text_styles';
import { showModalBottomSheet } from '../../../widgets/navigation/overlays';
import { useRoute } from '../../../widgets/navigation/route_context';
import type { ReminderSelection, ReminderSheetModel, ReminderSheetRow } from './field_rows_controller';

/**
 * The reminder's options: the profile default, the fixed leads and a clock time of the user's
 * own. The clock-time row opens the time picker over the sheet; the sheet closes with the picked
 * lead, or stays open when the pick is cancelled.
 */
export function ReminderOptionsSheet({ model }: { model: ReminderSheetModel }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  // Tells pickCustom, once its await is over, whether the sheet is still mounted. It is a ref
  // because the waiting closure must read the present value, not the one of its own render.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development StrictMode runs effect, cleanup and effect, and
    // without this line the ref would stay false and a picked time would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const accent = css(theme.appColors.selectionAccent);

  const close = (selection: ReminderSelection) => {
    // A second tap, after the first has popped the sheet, must not pop another route.
    if (route.isCurrent) route.pop(selection);
  };
  const pickCustom = async () => {
    if (!route.isCurrent) return;
    const minutes = await model.pickCustom();
    // The test is against null, so a lead of 0 minutes still counts as a pick.
    if (minutes !== null && live.current) close({ minutes, fromClockTime: true });
  };
  // The key serves as React key and in the test id, so the preset leads must differ from one
  // another.
  const row = (key: string, item: ReminderSheetRow, onTap: () => void) => (
    <ListItem key={key} disablePadding>
      <ListItemButton onClick={onTap} aria-current={item.selected || undefined} data-testid={`reminder-option-${key}`} sx={{ minHeight: 52, px: 3 }}>
        <ListItemText primary={item.title} slotProps={{ primary: { sx: { fontWeight: item.selected ? 700 : 500, overflowWrap: 'anywhere' } } }} />
        {item.selected ? <Check size={20} color={accent} aria-hidden style={{ flexShrink: 0 }} /> : null}
      </ListItemButton>
    </ListItem>
  );

  return (
    <Box data-testid="reminder-options-sheet" sx={{ overflowY: 'auto', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.4)), mx: 'auto', mb: '8px' }} />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 600, m: 0, px: 3, py: '8px' }}>
        {texts.dovaTaskReminderLabel}
      </Box>
      <List sx={{ py: 0 }}>{row('default', model.defaultRow, () => close({ minutes: null, fromClockTime: false }))}</List>
      <Divider />
      <List sx={{ pt: 0.5 }}>
        {model.presetRows.map((preset) => row(String(preset.lead), preset, () => close({ minutes: preset.lead, fromClockTime: false })))}
        {row('custom', model.customRow, () => void pickCustom())}
      </List>
    </Box>
  );
}

/** The reminder options; null when the sheet is dismissed. */
export async function showReminderOptionsSheet(model: ReminderSheetModel): Promise<ReminderSelection | null> {
  const selection = await showModalBottomSheet<ReminderSelection>(() => <ReminderOptionsSheet model={model} />, {
    isScrollControlled: true,
    name: 'task-reminder-options',
    ariaLabel: currentAppLocalizations().dovaTaskReminderLabel,
  });
  return selection ?? null;
}
