import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import { measureText } from '../../widgets/navigation/measure';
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
          <FooterButtons
            moveLabel={texts.overdueMoveToToday}
            completeLabel={texts.complete}
            enabled={controller.canApply}
            green={green}
            disabledColors={{ bgcolor: css(withOpacity(scheme.onSurface, 0.12)), color: css(withOpacity(scheme.onSurface, 0.38)) }}
            divider={css(withOpacity(scheme.onSurface, 0.08))}
            onMove={() => void controller.apply(false)}
            onComplete={() => void controller.apply(true)}
          />
        </Box>
      </ScaffoldMessenger>
    </PopScope>
  );
}

/**
 * The least share of their size the footer's labels shrink to, alike, to stay on one line; a
 * label that needs less (a long language, a large text setting) wraps instead.
 */
const FOOTER_LABEL_MIN_SCALE = 0.75;

/** The size both footer labels are drawn at: the share that fits the longer one, or null to wrap. */
export function footerLabelScale(fits: readonly number[]): number | null {
  const scale = Math.min(1, ...fits);
  return scale >= FOOTER_LABEL_MIN_SCALE ? scale : null;
}

function FooterLabel({ label, scale, labelRef }: { label: string; scale: number | null; labelRef: (element: HTMLSpanElement | null) => void }) {
  return (
    <Box
      component="span"
      ref={labelRef}
      sx={{
        minWidth: 0,
        whiteSpace: scale === null ? 'normal' : 'nowrap',
        textWrapStyle: 'balance',
        fontSize: scale === null || scale === 1 ? undefined : `${scale}em`,
        lineHeight: scale === null ? 1.25 : undefined,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Move to Today and Complete, side by side and of one width: each label on one line, both
 * shrunk alike when the longer one needs it.
 */
function FooterButtons({
  moveLabel,
  completeLabel,
  enabled,
  green,
  disabledColors,
  divider,
  onMove,
  onComplete,
}: {
  moveLabel: string;
  completeLabel: string;
  enabled: boolean;
  green: string;
  disabledColors: { bgcolor: string; color: string };
  divider: string;
  onMove: () => void;
  onComplete: () => void;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  const labels = useRef<(HTMLSpanElement | null)[]>([null, null]);
  const [scale, setScale] = useState<number | null>(1);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const fit = () => {
      const fits = labels.current.map((label) => {
        const button = label?.parentElement;
        if (!label || !button) return 1;
        const style = getComputedStyle(button);
        const natural = measureText(label.textContent ?? '', { fontFamily: style.fontFamily, fontSize: style.fontSize, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing }).width;
        // The label's room: the button's inside less the icon beside it.
        const icon = label.previousElementSibling;
        const iconStyle = icon ? getComputedStyle(icon) : null;
        const iconRoom = icon && iconStyle ? icon.getBoundingClientRect().width + parseFloat(iconStyle.marginLeft) + parseFloat(iconStyle.marginRight) : 0;
        const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - iconRoom;
        return natural > 0 ? room / natural : 1;
      });
      setScale(footerLabelScale(fits));
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [moveLabel, completeLabel]);
  // Less than the theme's inset beside the labels and the icons, so that they fit at a phone's width.
  const button = {
    minWidth: 0,
    minHeight: 48,
    px: '10px',
    borderRadius: '999px',
    textTransform: 'none',
    fontWeight: 700,
    '& .MuiButton-startIcon': { mr: '6px' },
  } as const;
  return (
    <Box
      ref={row}
      // Two columns of one width: a flex row would give the outlined button its border's width more.
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '12px', px: '16px', pt: '12px', pb: '16px', borderTop: `1px solid ${divider}` }}
    >
      <Button data-testid="overdue-move-today" variant="outlined" disabled={!enabled} onClick={onMove} startIcon={<CalendarArrowDown size={18} aria-hidden />} sx={button}>
        <FooterLabel label={moveLabel} scale={scale} labelRef={(element) => void (labels.current[0] = element)} />
      </Button>
      <Button
        data-testid="overdue-complete"
        variant="contained"
        disableElevation
        disabled={!enabled}
        onClick={onComplete}
        startIcon={<Check size={18} aria-hidden />}
        sx={{
          ...button,
          bgcolor: green,
          color: css(ON_COMPLETED_GREEN),
          '&:hover': { bgcolor: green, filter: 'brightness(1.05)' },
          '&.Mui-disabled': disabledColors,
        }}
      >
        <FooterLabel label={completeLabel} scale={scale} labelRef={(element) => void (labels.current[1] = element)} />
      </Button>
    </Box>
  );
}

/** Opens the overdue sheet over the entries list; it has no result. */
export async function showDovaOverdueSheet(provider: OverdueListSource, rowBuilder: OverdueRowBuilder): Promise<void> {
  await showModalBottomSheet<void>(() => <DovaOverdueSheet provider={provider} rowBuilder={rowBuilder} />, { isScrollControlled: true, name: 'Dova Overdue Sheet' });
}
