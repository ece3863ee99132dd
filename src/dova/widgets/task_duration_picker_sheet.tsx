/*
 * Shows a bottom sheet for choosing a task's duration and hands the choice back as a promise. The
 * sheet keeps one committed number of minutes and, while its field is open, a separate draft text.
 * The step buttons and the confirm button first turn that draft into minutes and then work on the
 * result, so typed input is not lost when the user taps elsewhere. The sheet closes by popping its
 * own route with a selection object, which the opening function passes on; a dismissal becomes
 * null.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Minus, Pencil, Plus, Trash2, type LucideIcon } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import {
  DURATION_MAX_MINUTES,
  DURATION_MIN_MINUTES,
  DURATION_STEP_MINUTES,
  commitTypedDuration,
  decrementDuration,
  durationSheetStart,
  formatDurationLabel,
  incrementDuration,
  type DurationSelection,
} from '../utils/task_duration';

/** A 52-point circle with a 20-point icon: the accent's container colour while enabled, dimmed otherwise. */
function StepButton({ icon: Icon, enabled, onTap, label, testId }: { icon: LucideIcon; enabled: boolean; onTap: () => void; label: string; testId: string }) {
  // The icon is hidden from screen readers, so the label is the button's only accessible name.
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <ButtonBase
      onClick={enabled ? onTap : undefined}
      disabled={!enabled}
      aria-label={label}
      data-testid={testId}
      sx={{
        width: 52,
        height: 52,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: css(enabled ? scheme.primaryContainer : scheme.surfaceContainerHighest),
        color: css(enabled ? scheme.onPrimaryContainer : withOpacity(scheme.onSurface, 0.3)),
        transition: 'background-color 120ms, color 120ms',
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}`, outlineOffset: 2 },
      }}
    >
      <Icon size={20} aria-hidden />
    </ButtonBase>
  );
}

/**
 * The duration sheet: a stepper in quarter hours between 15 minutes and 8 hours, the value typed
 * in minutes after a tap on it, a confirm button, and (when the task has a duration) a clear
 * button. Closes with the chosen minutes, or with none for "clear".
 */
export function TaskDurationPickerSheet({ minutes }: { minutes: number | null }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  // Worked out once, on the first render, so a later change of the prop does not reset what the
  // user has set. No duration opens at 30, while 5 opens at 15 and 600 at 480.
  const [value, setValue] = useState(() => durationSheetStart(minutes));
  const [editing, setEditing] = useState(false);
  // Kept apart from value, so a half-typed or emptied field does not disturb the last committed
  // minutes.
  const [editText, setEditText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // False once the sheet is unmounted. It is a ref because the frame callback in startEditing must
  // see the present state, not that of the render it was created in.
  const live = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs the cleanup and the effect
    // once more on mount while the ref keeps its value, and a ref left at false would stop the
    // field from getting focus.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const scheme = theme.scheme;

  // Opens the field with the plain number of minutes, so a label of 8h becomes the text 480.
  const startEditing = () => {
    setEditText(String(value));
    setEditing(true);
    // The text field is mounted only once editing has been rendered as true, so focusing waits for
    // a frame. Selecting the whole text lets the first key typed replace the old number.
    void nextFrame().then(() => {
      if (!live.current) return;
      field.current?.focus();
      field.current?.select();
    });
  };
  /** Ends editing; the value it leaves (a typed whole number above 0, else the one before). */
  const commitEdit = (): number => {
    // The step and confirm buttons call this whether or not the field is open. When it is closed,
    // the committed value passes through unchanged, which also covers a tap whose blur has already
    // committed the text.
    if (!editing) return value;
    // Typing 470 over 30 gives 470; typing 0 or x leaves 30.
    const next = commitTypedDuration(editText, value);
    setEditing(false);
    setValue(next);
    // Callers must use the returned number: value in their closure stays at the old minutes until
    // the next render, so stepping from it would drop what was typed.
    return next;
  };
  const close = (selection: DurationSelection) => {
    // Pops only while the sheet's route is the current one, so a late tap cannot close some other
    // route.
    if (route.isCurrent) route.pop(selection);
  };
  // Gives the step buttons a spoken name made of the sign and the step size, since they show no
  // text.
  const stepLabel = (sign: string) => `${sign}${texts.dovaTaskDurationMinutes(DURATION_STEP_MINUTES)}`;

  // The bottom padding grows with the on-screen keyboard to keep the confirm button above it: an
  // inset of 300 px makes it 320 px plus the safe area.
  return (
    <Box data-testid="task-duration-sheet" sx={{ px: '20px', pt: '8px', pb: `calc(20px + ${keyboard}px + env(safe-area-inset-bottom, 0px))` }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(scheme.onSurface, 0.4)), mx: 'auto', mb: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, mb: '12px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {texts.dovaTaskDurationLabel}
        </Box>
        {minutes !== null ? (
          <Tooltip title={texts.clear}>
            <IconButton aria-label={texts.clear} onClick={() => close({ minutes: null })} data-testid="task-duration-clear" sx={{ color: css(withOpacity(scheme.onSurface, 0.6)) }}>
              <Trash2 size={20} aria-hidden />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px', mb: '24px' }}>
        <StepButton icon={Minus} enabled={value > DURATION_MIN_MINUTES} label={stepLabel('−')} testId="task-duration-minus" onTap={() => setValue(decrementDuration(commitEdit()))} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          {editing ? (
            <TextField
              inputRef={field}
              value={editText}
              onChange={(event) => setEditText(event.target.value)}
              onBlur={() => commitEdit()}
              onKeyDown={(event) => {
                // Enter commits the text and returns to the stepper; the sheet stays open until it
                // is confirmed, cleared or dismissed.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  commitEdit();
                }
              }}
              size="small"
              sx={{ width: 120 }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  enterKeyHint: 'done',
                  'aria-label': texts.dovaTaskDurationLabel,
                  'data-testid': 'task-duration-field',
                  style: { textAlign: 'center', ...M3_TEXT_STYLES.titleLarge },
                },
                input: { endAdornment: <InputAdornment position="end">{texts.dovaTaskDurationMinutesUnit}</InputAdornment> },
              }}
            />
          ) : (
            <ButtonBase
              onClick={startEditing}
              aria-label={`${texts.edit}: ${formatDurationLabel(texts, value)}`}
              data-testid="task-duration-value"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', px: '12px', py: '6px', borderRadius: '12px', maxWidth: '100%' }}
            >
              <Box component="span" sx={{ ...M3_TEXT_STYLES.headlineMedium, fontWeight: 700, color: css(scheme.onSurface), whiteSpace: 'nowrap' }}>
                {formatDurationLabel(texts, value)}
              </Box>
              <Pencil size={16} color={css(withOpacity(scheme.onSurface, 0.5))} aria-hidden style={{ flexShrink: 0 }} />
            </ButtonBase>
          )}
        </Box>
        <StepButton icon={Plus} enabled={value < DURATION_MAX_MINUTES} label={stepLabel('+')} testId="task-duration-plus" onTap={() => setValue(incrementDuration(commitEdit()))} />
      </Box>
      <Button variant="contained" fullWidth data-testid="task-duration-confirm" onClick={() => close({ minutes: commitEdit() })} sx={{ minHeight: 48 }}>
        {texts.ok}
      </Button>
    </Box>
  );
}

/** The duration sheet; null when it is dismissed. */
export async function showTaskDurationPicker(minutes: number | null): Promise<DurationSelection | null> {
  const selection = await showModalBottomSheet<DurationSelection>(() => <TaskDurationPickerSheet minutes={minutes} />, {
    isScrollControlled: true,
    name: 'task-duration-picker',
    ariaLabel: currentAppLocalizations().dovaTaskDurationLabel,
  });
  // A dismissal must stay distinct from clearing: null means no choice was made, whereas an object
  // whose minutes are null asks for the duration to be removed.
  return selection ?? null;
}
