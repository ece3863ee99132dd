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
  // A back gesture or Escape while a bulk change runs does not close the sheet then; it closes
  // once the change has ended (its list already emptied or shortened on screen), rather than
  // being dropped without a word.
  const closeAsked = useRef(false);
  useEffect(() => {
    if (applying || !closeAsked.current) return;
    closeAsked.current = false;
    if (route.isCurrent) route.pop();
  }, [applying, route]);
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
    <PopScope
      canPop={!applying}
      onPopInvoked={(didPop) => {
        if (!didPop) closeAsked.current = true;
      }}
    >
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

/** The most lines a label wraps to beside the other button before the two are stacked. */
const FOOTER_SIDE_BY_SIDE_MAX_LINES = 2;

/** A footer label's widths at its full size: on one line, each of its words, and a space. */
export interface FooterLabelWidths {
  natural: number;
  words: readonly number[];
  space: number;
}

/**
 * How the footer lays out its two buttons: side by side with both labels on one line (shrunk
 * alike to `scale`), side by side with the labels wrapped, or one above the other, each as wide
 * as the sheet, when a label's word would not fit beside the other button or it would take more
 * than two lines there.
 */
export type FooterLayout = { kind: 'line'; scale: number } | { kind: 'wrap' } | { kind: 'stack' };

/** The number of lines the words take when broken greedily at `room`; a word wider than it counts as unfit. */
function wrappedLines({ words, space }: FooterLabelWidths, room: number): number {
  let lines = 0;
  let line = 0;
  for (const word of words) {
    // Half a pixel for the rounding of separately measured words.
    if (word > room + 0.5) return Number.POSITIVE_INFINITY;
    if (lines > 0 && line + space + word <= room + 0.5) line += space + word;
    else {
      lines += 1;
      line = word;
    }
  }
  return Math.max(1, lines);
}

/** The footer's layout for labels of these widths, with `room` beside each label when the buttons are side by side. */
export function footerLayout(labels: readonly FooterLabelWidths[], room: number): FooterLayout {
  const scale = Math.min(1, ...labels.map(({ natural }) => (natural > 0 ? room / natural : 1)));
  if (scale >= FOOTER_LABEL_MIN_SCALE) return { kind: 'line', scale };
  return labels.every((label) => wrappedLines(label, room) <= FOOTER_SIDE_BY_SIDE_MAX_LINES) ? { kind: 'wrap' } : { kind: 'stack' };
}

function sameLayout(a: FooterLayout, b: FooterLayout): boolean {
  return a.kind === 'line' && b.kind === 'line' ? a.scale === b.scale : a.kind === b.kind;
}

function FooterLabel({ label, layout, labelRef }: { label: string; layout: FooterLayout; labelRef: (element: HTMLSpanElement | null) => void }) {
  const scale = layout.kind === 'line' ? layout.scale : null;
  return (
    <Box
      component="span"
      ref={labelRef}
      sx={{
        minWidth: 0,
        whiteSpace: scale === null ? 'normal' : 'nowrap',
        textWrapStyle: 'balance',
        // Only a word longer than a whole button's line (text far beyond 200 %) is broken.
        overflowWrap: 'break-word',
        fontSize: scale === null || scale === 1 ? undefined : `${scale}em`,
        lineHeight: scale === null ? 1.25 : undefined,
      }}
    >
      {label}
    </Box>
  );
}

/** A label's widths in its button's font, at full size. */
function labelWidths(label: string, style: CSSStyleDeclaration): FooterLabelWidths {
  const font = { fontFamily: style.fontFamily, fontSize: style.fontSize, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing };
  const words = label.split(/\s+/u).filter((word) => word.length > 0);
  return {
    natural: measureText(label, font).width,
    words: words.map((word) => measureText(word, font).width),
    space: measureText(' ', font).width,
  };
}

/**
 * Move to Today and Complete, of one width: side by side with each label on one line, both
 * shrunk alike when the longer one needs it; wrapped beside each other, or one above the other,
 * when the text is too large for that, so that a button grows in height and its label stays inside.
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
  const [layout, setLayout] = useState<FooterLayout>({ kind: 'line', scale: 1 });
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const fit = () => {
      const label = labels.current[0];
      const button = label?.parentElement;
      if (!label || !button) return;
      const rowStyle = getComputedStyle(element);
      const style = getComputedStyle(button);
      // The label's room with the buttons side by side, whichever way they stand now: half the
      // row less the gap, less the button's border, inset and the icon beside the label.
      const inside = element.clientWidth - parseFloat(rowStyle.paddingLeft) - parseFloat(rowStyle.paddingRight);
      const half = (inside - parseFloat(rowStyle.columnGap || '0')) / 2;
      const icon = label.previousElementSibling;
      const iconStyle = icon ? getComputedStyle(icon) : null;
      const iconRoom = icon && iconStyle ? icon.getBoundingClientRect().width + parseFloat(iconStyle.marginLeft) + parseFloat(iconStyle.marginRight) : 0;
      const border = button.offsetWidth - button.clientWidth;
      const room = half - border - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - iconRoom;
      const next = footerLayout(
        [moveLabel, completeLabel].map((text) => labelWidths(text, style)),
        room,
      );
      setLayout((current) => (sameLayout(current, next) ? current : next));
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
      // Columns of one width: a flex row would give the outlined button its border's width more.
      sx={{
        display: 'grid',
        gridTemplateColumns: layout.kind === 'stack' ? 'minmax(0, 1fr)' : 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: '12px',
        px: '16px',
        pt: '12px',
        pb: '16px',
        borderTop: `1px solid ${divider}`,
      }}
    >
      <Button data-testid="overdue-move-today" variant="outlined" disabled={!enabled} onClick={onMove} startIcon={<CalendarArrowDown size={18} aria-hidden />} sx={button}>
        <FooterLabel label={moveLabel} layout={layout} labelRef={(element) => void (labels.current[0] = element)} />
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
        <FooterLabel label={completeLabel} layout={layout} labelRef={(element) => void (labels.current[1] = element)} />
      </Button>
    </Box>
  );
}

/** Opens the overdue sheet over the entries list; it has no result. */
export async function showDovaOverdueSheet(provider: OverdueListSource, rowBuilder: OverdueRowBuilder): Promise<void> {
  await showModalBottomSheet<void>(() => <DovaOverdueSheet provider={provider} rowBuilder={rowBuilder} />, { isScrollControlled: true, name: 'Dova Overdue Sheet' });
}
