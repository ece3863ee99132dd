/*
 * Three modal bottom sheets ask the user how to leave a focus session, how to finish it, or how
 * long it should run. Each exported function opens its sheet through showModalBottomSheet and
 * hands back a promise; the sheet's buttons settle it by popping their route with a typed value.
 * The sheets hold no state and save nothing themselves, so acting on the answer is left to the
 * caller. The check on route.isCurrent before each pop is what keeps a sheet to one answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Check, Timer } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import type { MomentumCommitAction } from '../services/momentum_mode_service';
import type { MomentumExitAction } from './momentum_mode_screen_controller';
import { DURATION_PRESET_MINUTES, formatDurationPreset } from './momentum_mode_timer';
import { MOMENTUM_ON_GREEN, momentumGreen } from './momentum_mode_colors';

/**
 * Gives a style fragment to spread into a button's sx. MUI sets the focusVisible class for
 * keyboard focus and not for a mouse click, so the ring stays away while clicking. The positive
 * offset draws it outside the button's edge, where a filled button of the same colour would
 * otherwise swallow it.
 */
const focusRing = (color: string) => ({ '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: '2px' } });

/**
 * The bar is decoration only: it has no handler and is hidden from screen readers. The auto side
 * margins centre it, also inside the flex columns of the sheets.
 */
function SheetHandle({ width = 36 }: { width?: number }) {
  const theme = useTheme();
  return <Box aria-hidden sx={{ width, height: 4, borderRadius: 2, margin: '12px auto 8px', backgroundColor: css(withOpacity(theme.scheme.onSurfaceVariant, 0.4)) }} />;
}

function LeaveSheet() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  // The parameter type ties the buttons to the values the caller's promise can carry, so a
  // mistyped answer fails to compile. Here 'save' keeps the session's work and 'discard' quits
  // without saving, as the button labels say.
  const answer = (value: MomentumExitAction) => {
    // A sheet still closing (or covered) answers nothing.
    if (route.isCurrent) route.pop(value);
  };
  return (
    <Box data-testid="momentum-leave-sheet" sx={{ padding: '0 20px calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
      <SheetHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: '8px 0 8px', color: css(scheme.onSurface) }}>
        {texts.momentumExitTitle}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant), marginBottom: '20px' }}>{texts.momentumExitBody}</Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        onClick={() => answer('save')}
        sx={{ minHeight: 52, borderRadius: '15px', ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, textTransform: 'none', bgcolor: css(scheme.primary), color: css(scheme.onPrimary), ...focusRing(css(scheme.primary)) }}
      >
        {texts.momentumSaveAndQuit}
      </Button>
      <Button
        variant="text"
        fullWidth
        onClick={() => answer('discard')}
        sx={{ minHeight: 48, marginTop: '8px', borderRadius: '15px', ...M3_TEXT_STYLES.titleSmall, textTransform: 'none', color: css(scheme.error), ...focusRing(css(scheme.error)) }}
      >
        {texts.momentumQuitWithoutSaving}
      </Button>
    </Box>
  );
}

function DoneSheet() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  // The green follows the palette mode and serves as fill, hover fill and focus ring. The hover
  // rule repeats it because a contained MUI button otherwise changes to the theme's darker primary
  // colour under the pointer.
  const green = momentumGreen(theme.palette.mode === 'dark');
  // Takes the same guard as the leave sheet: a second tap while the first one is closing the sheet
  // finds isCurrent false and is dropped. The answers differ, though, with 'complete' in place of
  // 'discard'.
  const answer = (value: MomentumCommitAction) => {
    if (route.isCurrent) route.pop(value);
  };
  // The safe-area inset is added to the fixed bottom padding, so with an inset of 34px the last
  // button ends 54px above the screen edge, and with none it ends at 20px.
  return (
    <Box data-testid="momentum-done-sheet" sx={{ padding: '0 20px calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SheetHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: '8px 0 8px', color: css(scheme.onSurface) }}>
        {texts.focusModeCompleteConfirmTitle}
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<Check size={20} aria-hidden />}
        onClick={() => answer('complete')}
        sx={{
          minHeight: 52,
          borderRadius: '15px',
          ...M3_TEXT_STYLES.titleSmall,
          fontWeight: 700,
          textTransform: 'none',
          bgcolor: css(green),
          color: css(MOMENTUM_ON_GREEN),
          '&:hover': { bgcolor: css(green) },
          ...focusRing(css(green)),
        }}
      >
        {texts.complete}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => answer('save')}
        sx={{
          minHeight: 52,
          borderRadius: '15px',
          ...M3_TEXT_STYLES.titleSmall,
          textTransform: 'none',
          color: css(scheme.onSurface),
          borderColor: css(withOpacity(scheme.outline, 0.5)),
          ...focusRing(css(scheme.primary)),
        }}
      >
        {texts.momentumSaveAndQuit}
      </Button>
    </Box>
  );
}

/**
 * Expects the present length in milliseconds, the same unit it answers in, although the presets
 * are listed in minutes. Passing minutes by mistake would leave all rows unmarked.
 */
function DurationSheet({ currentMs }: { currentMs: number }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const scheme = theme.scheme;
  return (
    <Box data-testid="momentum-duration-sheet" sx={{ padding: '0 12px calc(16px + env(safe-area-inset-bottom))' }}>
      <SheetHandle width={40} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px 12px 12px', color: css(scheme.onSurface) }}>
        <Timer size={22} aria-hidden color={css(scheme.primary)} />
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, margin: 0 }}>
          {texts.focusModeSetDuration}
        </Box>
      </Box>
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {DURATION_PRESET_MINUTES.map((minutes) => {
          // Converts once per row and uses the result for the comparison, the label and the
          // answer, so the three cannot disagree. The 25-minute row works with 1,500,000 ms.
          const ms = minutes * 60_000;
          // The match is exact: a current length of 20 minutes, which is no preset, highlights no
          // row, and neither does 25 minutes and one second.
          const selected = ms === currentMs;
          // The selected row is marked for the eye by tint, weight and tick, and for assistive
          // technology by aria-current, since the tick is hidden from it. The focus outline is
          // inset here, unlike focusRing, because rows only 2px apart would let an outer ring run
          // over their neighbours.
          return (
            <Box role="listitem" key={minutes}>
              <ButtonBase
                data-testid={`momentum-duration-${minutes}`}
                aria-current={selected ? 'true' : undefined}
                onClick={() => route.isCurrent && route.pop(ms)}
                sx={{
                  width: '100%',
                  minHeight: 48,
                  padding: '0 16px',
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  bgcolor: selected ? css(withOpacity(scheme.primary, 0.1)) : 'transparent',
                  '&:hover': { bgcolor: css(withOpacity(scheme.primary, selected ? 0.14 : 0.05)) },
                  '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '-2px' },
                }}
              >
                <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: selected ? 600 : 400, color: css(selected ? scheme.primary : scheme.onSurface) }}>
                  {formatDurationPreset(ms)}
                </Box>
                {selected ? <Check size={20} aria-hidden color={css(scheme.primary)} /> : null}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * An undefined result means no button was chosen, so callers need to treat it as staying in the
 * session and not as 'discard'.
 */
export function showMomentumLeaveSheet(): Promise<MomentumExitAction | undefined> {
  return showModalBottomSheet<MomentumExitAction>(() => <LeaveSheet />, { name: 'Momentum Leave Sheet', topRadius: 24 });
}

/**
 * Resolves with the chosen way to commit, or undefined when the sheet went away unanswered;
 * nothing has been committed at that point.
 */
export function showMomentumDoneSheet(): Promise<MomentumCommitAction | undefined> {
  return showModalBottomSheet<MomentumCommitAction>(() => <DoneSheet />, { name: 'Momentum Done Sheet', topRadius: 24 });
}

/**
 * Resolves with milliseconds, ready to compare with or pass on as a timer length. Choosing the row
 * that is already selected also answers, with the same number, so a result does not imply a
 * change.
 */
export function showMomentumDurationSheet(currentMs: number): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <DurationSheet currentMs={currentMs} />, { name: 'Momentum Duration Sheet', topRadius: 20, isScrollControlled: true });
}
