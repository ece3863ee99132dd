import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { CalendarArrowDown, Check, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useRoute } from '../../widgets/navigation/route_context';
import { ScaffoldMessenger, ScaffoldMessengerState } from '../../widgets/navigation/scaffold_messenger';
import { completedGreen } from '../screens/entry_detail/detail_icons';
import { ON_COMPLETED_GREEN } from './dova_task_context_menu';
import { DovaOverdueSheetController, type DovaOverdueSheetControllerOptions, type OverdueListSource } from './dova_overdue_sheet_controller';

/** One row of the sheet: the entries list draws its entry card in selection mode. */
export type OverdueRowBuilder = (entry: Entry, index: number, count: number, selected: boolean, onToggle: (() => void) | null) => ReactNode;

export interface DovaOverdueSheetProps {
  provider: OverdueListSource;
  rowBuilder: OverdueRowBuilder;
  /** Other collaborators of the sheet's state (tests). */
  controllerOptions?: Omit<DovaOverdueSheetControllerOptions, 'provider' | 'showMoved'>;
}

/** All overdue one-off tasks at once: tick some or all, then move them to today or complete them. */
export function DovaOverdueSheet({ provider, rowBuilder, controllerOptions }: DovaOverdueSheetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const [messenger] = useState(() => new ScaffoldMessengerState());
  const controller = useOwnedController(
    () =>
      new DovaOverdueSheetController({
        celebrate: () => TaskCompletionConfetti.showOverlay({ scheme: theme.scheme }),
        ...controllerOptions,
        provider,
        showMoved: (count) => AppSnackbar.showSuccess(texts.overdueMovedToToday(count), { messenger }),
      }),
    [],
  );
  useListenable(controller);
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);

  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const entries = controller.entries;
  const applying = controller.applying;
  const green = css(completedGreen(dark));
  let body: ReactNode;
  if (entries === null) {
    body = controller.loadFailed ? null : (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.overdue} />
      </Box>
    );
  } else if (entries.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, color: css(scheme.onSurfaceVariant), textAlign: 'center' }}>
          {texts.noEntriesYet}
        </Box>
      </Box>
    );
  } else {
    body = (
      <Box component="ul" data-testid="overdue-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, px: '8px', py: '4px' }}>
        {entries.map((entry, index) => (
          <Box component="li" key={entry.id}>
            {rowBuilder(entry, index, entries.length, controller.selected.has(entry.id), applying ? null : () => controller.toggle(entry.id))}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <PopScope canPop={!applying}>
      <ScaffoldMessenger state={messenger}>
        <Box data-testid="dova-overdue-sheet" sx={{ height: '80dvh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pl: '20px', pr: '8px', pt: '12px', pb: '4px' }}>
            <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, flex: 1, minWidth: 0, color: css(scheme.onSurface) }}>
              {texts.overdue}
            </Box>
            <IconButton aria-label={texts.close} title={texts.close} disabled={applying} onClick={() => route.pop()} sx={{ color: css(scheme.onSurface) }}>
              <X size={22} aria-hidden />
            </IconButton>
          </Box>
          {entries !== null && entries.length > 0 ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '20px', minHeight: 40 }}>
              <Box component="span" role="status" sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1, color: css(scheme.onSurfaceVariant) }}>
                {texts.overdueSelectedCount(controller.selected.size)}
              </Box>
              <Button data-testid="overdue-select-all" disabled={applying} onClick={() => controller.toggleSelectAll()} sx={{ textTransform: 'none', fontWeight: 700 }}>
                {controller.allSelected ? texts.overdueUnselectAll : texts.selectAll}
              </Button>
            </Box>
          ) : null}
          {applying ? <LinearProgress aria-label={texts.overdue} sx={{ mx: '20px', my: '4px', height: 3, borderRadius: 2 }} /> : null}
          <Box role="alert" sx={{ px: '20px' }}>
            {controller.bulkPartlyFailed ? (
              <Box component="p" data-testid="overdue-partial-failure" sx={{ ...M3_TEXT_STYLES.bodySmall, m: 0, my: '6px', color: css(scheme.error) }}>
                {texts.overdueBulkUpdateFailed}
              </Box>
            ) : null}
            {controller.loadFailed ? (
              <Box data-testid="overdue-load-failed" sx={{ display: 'flex', alignItems: 'center', gap: '8px', my: '4px' }}>
                <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1, color: css(scheme.error) }}>
                  {texts.errorLoadingData}
                </Box>
                <Button disabled={applying} onClick={() => void controller.reload()} sx={{ textTransform: 'none', fontWeight: 700 }}>
                  {texts.retry}
                </Button>
              </Box>
            ) : null}
          </Box>
          {body}
          <Box sx={{ display: 'flex', gap: '12px', px: '16px', pt: '12px', pb: '16px', borderTop: `1px solid ${css(withOpacity(scheme.onSurface, 0.08))}` }}>
            <Button
              data-testid="overdue-move-today"
              variant="outlined"
              disabled={!controller.canApply}
              onClick={() => void controller.apply(false)}
              startIcon={<CalendarArrowDown size={18} aria-hidden />}
              sx={{ flex: 1, minHeight: 48, borderRadius: '999px', textTransform: 'none', fontWeight: 700 }}
            >
              {texts.overdueMoveToToday}
            </Button>
            <Button
              data-testid="overdue-complete"
              variant="contained"
              disableElevation
              disabled={!controller.canApply}
              onClick={() => void controller.apply(true)}
              startIcon={<Check size={18} aria-hidden />}
              sx={{
                flex: 1,
                minHeight: 48,
                borderRadius: '999px',
                textTransform: 'none',
                fontWeight: 700,
                bgcolor: green,
                color: css(ON_COMPLETED_GREEN),
                '&:hover': { bgcolor: green, filter: 'brightness(1.05)' },
                '&.Mui-disabled': { bgcolor: css(withOpacity(scheme.onSurface, 0.12)), color: css(withOpacity(scheme.onSurface, 0.38)) },
              }}
            >
              {texts.complete}
            </Button>
          </Box>
        </Box>
      </ScaffoldMessenger>
    </PopScope>
  );
}

/** Opens the overdue sheet over the entries list; it has no result. */
export async function showDovaOverdueSheet(provider: OverdueListSource, rowBuilder: OverdueRowBuilder): Promise<void> {
  await showModalBottomSheet<void>(() => <DovaOverdueSheet provider={provider} rowBuilder={rowBuilder} />, { isScrollControlled: true, name: 'Dova Overdue Sheet' });
}
