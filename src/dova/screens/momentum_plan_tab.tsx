/*
 * Draws the plan of a focus session as a list that is ticked, edited, extended and deleted in
 * place. The controller owns the data and the editing state: the tab reads both afresh on each
 * render, and the rows and fields only call back into it. A plan line becomes a blank gap, a plain
 * note, a step row or, while it is being edited, a text field. The one piece of state kept here is
 * the draft text in that field, which reaches the controller on submit and is dropped on cancel.
 * While the plan loads a spinner stands in for everything, and while it saves the list's controls
 * are locked.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { Check, ListChecks, X } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { planOccurrenceSubtitle, type PlanLine } from './momentum_mode_plan_lines';
import type { MomentumModeScreenController } from './momentum_mode_screen_controller';
import { useRowGestures } from './momentum_row_gestures';

/**
 * Width in pixels of the first column, shared by the checkbox, the field's cancel button and the
 * blank space before the add button. With the 10 px gap, step text and the add button both start
 * at 24 + 10 = 34 px, so change it here and not in a single row.
 */
const LEADING_SLOT = 24;

/**
 * One step: a checkbox beside a text that acts as a button. It holds no copy of the step, so a
 * tick or a deletion shows only once the controller hands down changed lines.
 */
function StepRow({ controller, line, saving }: { controller: MomentumModeScreenController; line: PlanLine; saving: boolean }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const gestures = useRowGestures({
    // Passes the wanted state, not a bare toggle: a ticked line sends false, an open one true. The
    // checkbox sends its new value through the same call, so both routes agree.
    onTap: () => controller.togglePlanCheckbox(line.index, !line.isTicked),
    onDoubleTap: () => controller.startInlinePlanItemEdit(line),
    onLongPress: () => void controller.deletePlanItem(line),
    disabled: saving,
  });
  // Keyboard counterpart of the gestures: Enter edits as a double tap does, and Delete or
  // Backspace removes the step as a long press does. Ticking by keyboard goes through the
  // checkbox, which has its own tab stop.
  const onKeyDown = (event: KeyboardEvent) => {
    // Needed although the row is marked disabled: aria-disabled and a tabIndex of -1 do not stop
    // key events on an element that already has focus when saving begins.
    if (saving) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      controller.startInlinePlanItemEdit(line);
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      void controller.deletePlanItem(line);
    }
  };
  // A step may have no text. The checkbox and the text button would then have no accessible name,
  // so they borrow the new-step wording; the visible text stays empty.
  const label = line.stepText === '' ? texts.momentumNewStep : line.stepText;
  return (
    <Box data-testid="momentum-plan-step" data-ticked={line.isTicked ? 'true' : 'false'} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '7px' }}>
      <Box sx={{ width: LEADING_SLOT, flexShrink: 0, display: 'flex', justifyContent: 'center', pt: '1px' }}>
        <Checkbox
          size="small"
          checked={line.isTicked}
          disabled={saving}
          onChange={(_event, checked) => controller.togglePlanCheckbox(line.index, checked)}
          slotProps={{ input: { 'aria-label': label } }}
          sx={{ p: 0, color: css(withOpacity(scheme.onSurface, 0.55)), '&.Mui-checked': { color: css(scheme.primary) }, '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, borderRadius: '4px' } }}
        />
      </Box>
      <Box
        role="button"
        tabIndex={saving ? -1 : 0}
        aria-disabled={saving || undefined}
        aria-label={label}
        aria-description={texts.momentumPlanInlineHint}
        data-testid="momentum-plan-step-text"
        onKeyDown={onKeyDown}
        {...gestures}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 24,
          cursor: saving ? 'default' : 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          touchAction: 'pan-y',
          borderRadius: '6px',
          ...M3_TEXT_STYLES.bodyLarge,
          lineHeight: 1.4,
          overflowWrap: 'anywhere',
          color: css(line.isTicked ? scheme.onSurfaceVariant : scheme.onSurface),
          textDecoration: line.isTicked ? 'line-through' : 'none',
          transition: 'color 150ms ease',
          '&:focus-visible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
        }}
      >
        {line.stepText}
      </Box>
    </Box>
  );
}

/** The field of an edited step or of a new one, with its cancel and confirm buttons. */
function StepField({
  initialText,
  focusKey,
  hint,
  italicHint,
  saving,
  onSubmit,
  onCancel,
  testId,
}: {
  /**
   * Read only when the field mounts. A later change of this prop does not replace what the user
   * typed; a new key on the element is what starts a fresh draft.
   */
  initialText: string;
  /**
   * Focus moves into the field on mount and whenever this number changes. Both callers also build
   * the element's key from it, so a new number brings a new field as well.
   */
  focusKey: number;
  /**
   * Serves as both the placeholder and the accessible name of the input.
   */
  hint: string;
  italicHint: boolean;
  saving: boolean;
  /**
   * Receives the draft as it stands, untrimmed and possibly empty. The field does not close
   * itself: it goes away when the controller stops reporting this edit or addition.
   */
  onSubmit: (text: string) => void;
  onCancel: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const [text, setText] = useState(initialText);
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it when the field unmounts or focusKey
    // changes, so a frame that arrives late cannot pull focus to an edit that is over.
    let cancelled = false;
    // After the frame the field appears in, and only while it is still the same edit.
    void nextFrame().then(() => {
      const field = input.current;
      if (cancelled || !field) return;
      field.focus();
      // Start and end are equal, so nothing is selected and the caret sits after the last
      // character: for "Call Ann" both are 8, and typing appends.
      field.setSelectionRange(field.value.length, field.value.length);
    });
    return () => {
      cancelled = true;
    };
  }, [focusKey]);
  // Shared base for both buttons. Each spreads it first and overrides after it, so order matters:
  // cancel shrinks from 32 to 28 px, and confirm swaps the muted colour for the primary one.
  const iconSx = { width: 32, height: 32, color: css(withOpacity(scheme.onSurface, 0.7)), '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` } };
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '7px' }}>
      <Box sx={{ width: LEADING_SLOT, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        <IconButton aria-label={texts.cancel} disabled={saving} onClick={onCancel} size="small" sx={{ ...iconSx, width: 28, height: 28 }}>
          <X size={18} aria-hidden />
        </IconButton>
      </Box>
      <InputBase
        inputRef={input}
        multiline
        inputComponent={AutoGrowTextarea}
        value={text}
        disabled={saving}
        placeholder={hint}
        onChange={(event) => setText(event.target.value.replace(/\n/g, ' '))}
        onKeyDown={(event) => {
          // The input is multiline only so that long text wraps. Enter submits, with or without
          // Shift, and the change handler turns pasted line breaks into spaces ("a", break, "b"
          // becomes "a b"), so a step stays on one line.
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit(text);
          } else if (event.key === 'Escape') {
            // Same path as the cancel button: the draft is discarded without reaching the
            // controller.
            event.preventDefault();
            onCancel();
          }
        }}
        inputProps={{ maxRows: 4, 'aria-label': hint, autoCapitalize: 'sentences', enterKeyHint: 'done' }}
        sx={{
          flex: 1,
          minWidth: 0,
          ...M3_TEXT_STYLES.bodyLarge,
          color: css(scheme.onSurface),
          padding: '4px 10px',
          borderRadius: '10px',
          bgcolor: css(withOpacity(scheme.primary, 0.06)),
          '& textarea': { padding: 0 },
          '& textarea::placeholder': { fontStyle: italicHint ? 'italic' : 'normal', color: css(scheme.onSurfaceVariant), opacity: 1 },
        }}
      />
      <IconButton aria-label={texts.save} disabled={saving} onClick={() => onSubmit(text)} size="small" sx={{ ...iconSx, color: css(scheme.primary) }}>
        <Check size={20} aria-hidden />
      </IconButton>
    </Box>
  );
}

/**
 * Stands in for the list while the controller reports an empty plan. The first button hands over
 * to the breakdown, the second begins a manual step. The field for that step exists only in the
 * list branch of the tab, so it appears once showsEmptyPlan has turned false.
 */
function EmptyPlan({ controller }: { controller: MomentumModeScreenController }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box data-testid="momentum-plan-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: '28px', pb: '40px' }}>
      <Box aria-hidden sx={{ width: 72, height: 72, borderRadius: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: css(withOpacity(scheme.primary, 0.1)) }}>
        <ListChecks size={36} color={css(scheme.primary)} />
      </Box>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, margin: '16px 0 0', color: css(scheme.onSurface) }}>
        {texts.momentumPlanEmptyTitle}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, mt: '8px', maxWidth: 320, color: css(scheme.onSurfaceVariant) }}>{texts.momentumPlanEmptyBody}</Box>
      <Button
        variant="contained"
        disableElevation
        onClick={() => controller.startBreakdownFromPlan()}
        // The theme's filled button colours (its accent fill with white), which read in both themes.
        sx={{ mt: '16px', minHeight: 48, px: '22px', borderRadius: '15px', textTransform: 'none', ...M3_TEXT_STYLES.titleSmall, fontWeight: 700 }}
      >
        {texts.momentumPlanBreakDownCta}
      </Button>
      <Button variant="text" onClick={() => controller.startAddingPlanItem()} sx={{ mt: '4px', minHeight: 44, textTransform: 'none', ...M3_TEXT_STYLES.titleSmall, color: css(scheme.primary) }}>
        {texts.momentumPlanAddManually}
      </Button>
    </Box>
  );
}

/** The plan tab: the steps, editing in place, and the empty state with its way to the coach. */
export function MomentumPlanTab({ controller }: { controller: MomentumModeScreenController }) {
  // The tab's link to the controller's changes. The rows and the empty state do not subscribe
  // themselves and rely on this component rendering again.
  useListenable(controller);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some while loading.
  if (controller.isPlanLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.momentumPlanTab} />
      </Box>
    );
  }
  // One flag for the whole plan, not per step: it disables each row, an open field and the add
  // button together.
  const saving = controller.isSavingPlan;
  const empty = controller.showsEmptyPlan;
  // Null for an empty plan, and the check below also allows for a null result otherwise. Without a
  // subtitle the list takes 20 px of top padding instead of 8.
  const subtitle = empty ? null : planOccurrenceSubtitle(controller.scheduledDateLocal, controller.scheduledTimeLocal, locale);
  const editing = controller.editingLine;
  const lines = controller.planLines;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: '20px', pt: '12px', boxSizing: 'border-box' }} aria-busy={saving || undefined}>
      {subtitle !== null ? (
        <Box data-testid="momentum-plan-subtitle" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant), mb: '12px' }}>
          {subtitle}
        </Box>
      ) : null}
      {empty ? (
        <EmptyPlan controller={controller} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <Box data-testid="momentum-plan-list" sx={{ pt: subtitle !== null ? '8px' : '20px' }}>
            {lines.map((line) => {
              // Lines that are not steps are shown but take no gestures or edits. One with only
              // whitespace counts as blank and becomes a 4 px gap; any other keeps its raw text,
              // including its inner spacing and breaks.
              if (!line.isCheckbox) {
                if (line.raw.trim() === '') return <Box key={line.index} aria-hidden sx={{ height: 4 }} />;
                return (
                  <Box key={line.index} data-testid="momentum-plan-note" sx={{ ...M3_TEXT_STYLES.bodyMedium, px: '12px', py: '6px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: css(withOpacity(scheme.onSurface, 0.8)) }}>
                    {line.raw}
                  </Box>
                );
              }
              // Matched by position and not by text, so of two steps with the same wording only
              // the chosen one turns into a field.
              if (editing !== null && editing.index === line.index) {
                // The key uses the edit's serial, not the line index. Opening the same line again
                // under a new serial mounts a new field, which takes up the current initialText
                // instead of the old draft.
                return (
                  <StepField
                    key={`edit-${editing.serial}`}
                    testId="momentum-plan-edit"
                    initialText={editing.initialText}
                    focusKey={editing.serial}
                    hint={texts.add}
                    italicHint={false}
                    saving={saving}
                    onSubmit={(text) => controller.submitInlinePlanItemEdit(text)}
                    onCancel={() => controller.cancelInlinePlanItemEdit()}
                  />
                );
              }
              // Keyed by the line's index, the same number togglePlanCheckbox receives, so steps
              // with equal text do not clash. The key marks a place in the plan, not a particular
              // step: do not keep per-step state in the row.
              return <StepRow key={line.index} controller={controller} line={line} saving={saving} />;
            })}
            {controller.isAddingPlanItem ? (
              <StepField
                key={`add-${controller.addSerial}`}
                testId="momentum-plan-new-step-field"
                initialText=""
                focusKey={controller.addSerial}
                hint={texts.momentumNewStep}
                italicHint
                saving={saving}
                onSubmit={(text) => controller.submitNewPlanItem(text)}
                onCancel={() => controller.cancelAddingPlanItem()}
              />
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '7px' }}>
                <Box sx={{ width: LEADING_SLOT, flexShrink: 0 }} />
                <Box
                  component="button"
                  type="button"
                  data-testid="momentum-plan-add-step"
                  disabled={saving}
                  onClick={() => controller.startAddingPlanItem()}
                  sx={{
                    flex: 1,
                    textAlign: 'left',
                    border: 'none',
                    background: 'none',
                    padding: '2px 0',
                    cursor: saving ? 'default' : 'pointer',
                    borderRadius: '6px',
                    ...M3_TEXT_STYLES.bodyLarge,
                    fontStyle: 'italic',
                    color: css(scheme.onSurfaceVariant),
                    '&:focus-visible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
                  }}
                >
                  {texts.momentumNewStep}
                </Box>
              </Box>
            )}
          </Box>
          {saving ? (
            <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', mt: '6px' }}>
              <CircularProgress size={16} thickness={5} />
            </Box>
          ) : null}
          <Box sx={{ ...M3_TEXT_STYLES.bodySmall, textAlign: 'center', mt: '10px', color: css(scheme.onSurfaceVariant) }}>{texts.momentumPlanInlineHint}</Box>
        </Box>
      )}
    </Box>
  );
}
