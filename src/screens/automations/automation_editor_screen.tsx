/*
 * Shows a form for one automation and sends it to the service as a create or an update, depending
 * on whether an automation was passed in. The fields are filled once from that automation or from
 * defaults, and then live in component state until saving. Saving checks the fields first, moving
 * focus to the first one to mend, and only then builds a schedule, reads the profile's zone and
 * sends the request body. A ref and a state flag both mark a running save: the ref stops a second
 * one at once, the state disables the controls. Work after an await checks that the screen is
 * still mounted before touching it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { Bell, Clock } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { TimeOfDay } from '../../models/time_of_day';
import { AutomationSchedule } from '../../services/agent/automation_schedule';
import type { Automation, AutomationService } from '../../services/agent/automation_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { groupedBackgroundColor, groupedCardColor } from '../../widgets/components/grouped';
import { showTimePicker } from '../../widgets/components/time_picker_dialog';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useMaybeRoute } from '../../widgets/navigation/route_context';
import { automationError, automationWeekdays } from './automation_components';
import { useUrgentAnnouncement } from '../../widgets/navigation/announcer';

/**
 * Each limit is applied twice, as the input's maxLength and as a slice in onChange, so state set
 * by typing cannot exceed it even if the input lets more through.
 */
const NAME_LIMIT = 80;
const INSTRUCTION_LIMIT = 4000;
/**
 * Serves as the default selection of a new automation and as the order of the day buttons; its
 * first entry also decides which button can take focus when no day is chosen.
 */
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];

export interface AutomationEditorScreenProps {
  service: AutomationService;
  /** The profile's zone, shown under the time. */
  zoneName: string;
  /** The automation to edit; a new one is made without it. */
  automation?: Automation | null;
  /** Today's instant (tests). */
  now?: () => Date;
  /** The time picker (tests). */
  pickTime?: (initial: TimeOfDay) => Promise<TimeOfDay | null>;
}

/**
 * Gives the starting days, time and notification setting. Without an automation that is all seven
 * days at 8:00 with notifications on. The stored days are copied into a new Set, so the form never
 * holds the automation's own collection.
 */
function initialState(automation: Automation | null | undefined) {
  const schedule = automation?.schedule ?? null;
  return {
    days: new Set(schedule ? schedule.days : ALL_DAYS),
    time: schedule ? { hour: schedule.hour, minute: schedule.minute } : { hour: 8, minute: 0 },
    notify: automation?.notify ?? true,
  };
}

/** Creates an automation, or edits one; closes with the saved automation. */
export function AutomationEditorScreen({ service, zoneName, automation = null, now = () => new Date(), pickTime = showTimePicker }: AutomationEditorScreenProps) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const theme = useTheme();
  // May be absent; a save then still shows its message but has no route to close.
  const route = useMaybeRoute();
  // Computed on the first render only. A different automation passed to the mounted screen would
  // not refill the fields.
  const [initial] = useState(() => initialState(automation));
  const [name, setName] = useState(automation?.name ?? '');
  const [instruction, setInstruction] = useState(automation?.instruction ?? '');
  // Starts as the very Set held in initial, so it must be replaced and not changed in place;
  // toggleDay does so.
  const [days, setDays] = useState<Set<number>>(initial.days);
  const [time, setTime] = useState<TimeOfDay>(initial.time);
  const [notify, setNotify] = useState(initial.notify);
  const [saving, setSaving] = useState(false);
  // Kept apart from attempted because it can also appear before any save, when the last chosen day
  // is switched off.
  const [daysError, setDaysError] = useState(false);
  // Set by the first save and not reset, so empty text fields are not marked as errors while the
  // user is still filling in a fresh form.
  const [attempted, setAttempted] = useState(false);
  // Changes immediately, whereas saving is seen only after a render; two quick taps in between
  // would otherwise both send a request.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const nameField = useRef<HTMLTextAreaElement | null>(null);
  const instructionField = useRef<HTMLTextAreaElement | null>(null);
  // Attached to the button of day 1 alone, as the focus target for a missing day selection.
  const firstDay = useRef<HTMLButtonElement | null>(null);
  // The missing fields last said; leaving the screen takes them back with it.
  const missingSaid = useUrgentAnnouncement();
  const saidMissing = useRef<ReadonlySet<'name' | 'instruction'>>(new Set());
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect again on the same refs; the flag would otherwise stay false and block every save.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Text made only of spaces counts as missing. The request trims the same way, so a value that
  // passes here cannot be sent empty.
  const nameInvalid = name.trim() === '';
  const instructionInvalid = instruction.trim() === '';
  const weekdays = automationWeekdays(texts);

  /**
   * A field said to be missing has been filled in: what was said is no longer so. The region is
   * emptied rather than told the fields still missing, which would interrupt the typing.
   */
  const filledIn = (field: 'name' | 'instruction', value: string) => {
    // Takes the new value as an argument because the state still holds the old one until the next
    // render.
    if (value.trim() === '' || !saidMissing.current.has(field)) return;
    // Clears both fields at once. If name and instruction were both said to be missing, filling in
    // either withdraws the message, and filling in the other then does nothing here.
    saidMissing.current = new Set();
    missingSaid.withdraw();
  };

  const onPickTime = async () => {
    // Takes focus away from the text field being edited before the picker opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const picked = await pickTime(time);
    // A null result leaves the time as it was, and a result that arrives after the screen is gone
    // is dropped.
    if (picked && mounted.current) setTime(picked);
  };

  const toggleDay = (day: number) => {
    // React compares state by identity, so changing the existing Set and passing it back would not
    // cause a render.
    const next = new Set(days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    setDays(next);
    // With only day 1 chosen, tapping it leaves an empty set and shows the error at once; tapping
    // day 3 next gives a set of one and clears it.
    setDaysError(next.size === 0);
  };

  // Validates, sends and closes. Failures on the way end in an error message with the form still
  // filled in, so the user can try again.
  const save = async () => {
    if (savingRef.current) return;
    setDaysError(days.size === 0);
    setAttempted(true);
    if (nameInvalid || instructionInvalid || days.size === 0) {
      // Focus goes to the first field to mend, and the fields' errors are said (the days' error
      // speaks for itself, from its alert region).
      const first = nameInvalid ? nameField.current : days.size === 0 ? firstDay.current : instructionField.current;
      // The choice above follows the order on the screen: name, then days, then instruction. With
      // no days and no instruction, focus lands on the first day button.
      first?.focus();
      const fields = [
        ['name', nameInvalid, texts.automationsName],
        ['instruction', instructionInvalid, texts.automationsInstruction],
      ] as const;
      // Holds the text fields only. When just the days are missing it is empty and nothing is
      // announced from here.
      const missing = fields.filter(([, invalid]) => invalid);
      // Remembered so that filledIn can tell whether a field now being typed in was part of the
      // announcement.
      saidMissing.current = new Set(missing.map(([field]) => field));
      if (missing.length > 0) missingSaid.say(missing.map(([, , label]) => `${label}: ${texts.automationsRequired}`).join(' '));
      return;
    }
    // Raised before the first await; from here every way out passes through the finally block that
    // lowers it.
    savingRef.current = true;
    setSaving(true);
    try {
      // Built inside the try, so an error thrown for the schedule is shown like a failed request.
      const schedule = new AutomationSchedule(days, time.hour, time.minute);
      const zone = await service.timezone();
      // Leaving while the zone is being read ends the save before anything is created or updated.
      if (!mounted.current) return;
      // An edit keeps the stored start day: only the time of day may change.
      const startDate = automation ? AutomationSchedule.floatingStartDate(automation.recurrenceStart) : AutomationSchedule.inProfileZone(now(), zone);
      const body: Record<string, unknown> = {
        name: name.trim(),
        instruction: instruction.trim(),
        notify,
        recurrence_rule: schedule.rule,
        recurrence_dtstart: schedule.startOn(startDate),
      };
      // Sent only on creation. An update leaves the key out, so editing a name or time does not
      // ask for the automation to be switched on.
      if (!automation) body.enabled = true;
      const saved = automation ? await service.update(automation.id, body) : await service.create(body);
      // The service has already answered by now; if the screen has gone, only the message and the
      // closing are skipped.
      if (!mounted.current) return;
      AppSnackbar.showInfo(automation ? texts.automationsSaved : texts.automationsAdded);
      savingRef.current = false;
      route?.pop(saved);
    } catch (error) {
      if (mounted.current) AppSnackbar.showError(automationError(texts, error));
    } finally {
      // Also runs after the early returns above. The ref is lowered in any case, the state only
      // while the screen is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const background = groupedBackgroundColor(theme);
  const card = css(groupedCardColor(theme));
  const fieldSx = { '& .MuiInputBase-root': { bgcolor: card, borderRadius: '12px' } };
  // Leaving is blocked through canPop while a save runs. A press anywhere outside an input or
  // textarea drops the focus, through the pointer handler on the outer box.
  return (
    <PopScope canPop={!saving}>
      <Box
        data-testid="automation-editor-screen"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(background) }}
        onPointerDown={(event) => {
          const target = event.target as HTMLElement;
          // Presses inside a text field are exempt, so placing the cursor or selecting text does
          // not lose focus.
          if (!target.closest('input, textarea')) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <MainAppBar title={automation ? texts.automationsEdit : texts.automationsCustom} backgroundColor={background} />
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '32px' }}>
          <Section label={texts.automationsName}>
            <TextField
              fullWidth
              multiline
              value={name}
              inputRef={nameField}
              disabled={saving}
              placeholder={texts.automationsName}
              onChange={(event) => {
                // Counts UTF-16 units, as maxLength does: pasting 85 plain letters keeps the first
                // 80.
                const value = event.target.value.slice(0, NAME_LIMIT);
                setName(value);
                filledIn('name', value);
              }}
              error={attempted && nameInvalid}
              helperText={attempted && nameInvalid ? texts.automationsRequired : undefined}
              slotProps={{ input: { inputComponent: AutoGrowTextarea }, htmlInput: { minRows: 1, maxRows: 3, maxLength: NAME_LIMIT, 'aria-label': texts.automationsName } }}
              sx={fieldSx}
            />
          </Section>
          <Section label={texts.automationsSchedule}>
            <Box sx={{ bgcolor: card, borderRadius: '12px', overflow: 'hidden' }}>
              <ButtonBase
                onClick={() => void onPickTime()}
                disabled={saving}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px', textAlign: 'start', '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '-2px' } }}
              >
                <Clock size={20} aria-hidden color={css(theme.scheme.onSurfaceVariant)} />
                <Box sx={{ flex: 1, ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>{texts.automationsTime}</Box>
                <Box sx={{ textAlign: 'end' }}>
                  <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), fontWeight: 600 }} data-testid="automation-time">
                    {AppTimeFormat.format(locale, time)}
                  </Box>
                  <Box sx={{ ...M3_TEXT_STYLES.labelSmall, color: css(theme.scheme.onSurfaceVariant) }}>{zoneName}</Box>
                </Box>
              </ButtonBase>
              <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(theme.scheme.outlineVariant)}` }}>
                <Box id="automation-days-label" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), mb: '8px' }}>
                  {texts.automationsDays}
                </Box>
                <Box role="group" aria-labelledby="automation-days-label" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
                  {ALL_DAYS.map((day) => {
                    // Day numbers start at 1 and the labels at index 0, so day 1 shows label 0 and
                    // day 7 label 6.
                    const selected = days.has(day);
                    return (
                      <ButtonBase
                        key={day}
                        ref={day === ALL_DAYS[0] ? firstDay : undefined}
                        data-testid={`automation-day-${day}`}
                        aria-pressed={selected}
                        disabled={saving}
                        onClick={() => toggleDay(day)}
                        sx={{
                          height: '36px',
                          borderRadius: '18px',
                          ...M3_TEXT_STYLES.labelLarge,
                          fontWeight: selected ? 700 : 400,
                          bgcolor: selected ? css(theme.scheme.primaryContainer) : 'transparent',
                          color: css(selected ? theme.scheme.onPrimaryContainer : theme.scheme.onSurface),
                          border: `1px solid ${css(selected ? theme.scheme.primaryContainer : theme.scheme.outline)}`,
                          '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' },
                        }}
                      >
                        {weekdays[day - 1]}
                      </ButtonBase>
                    );
                  })}
                </Box>
                <Box role="alert" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(theme.scheme.error), mt: daysError ? '8px' : 0 }}>
                  {daysError ? texts.automationsDaysRequired : ''}
                </Box>
              </Box>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '4px 8px 4px 16px', borderTop: `1px solid ${css(theme.scheme.outlineVariant)}` }}>
                <Bell size={20} aria-hidden color={css(theme.scheme.onSurfaceVariant)} />
                <Box sx={{ flex: 1, ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>{texts.automationsNotifications}</Box>
                <Switch checked={notify} disabled={saving} onChange={(_event, on) => setNotify(on)} />
              </Box>
            </Box>
          </Section>
          <Section label={texts.automationsInstruction}>
            <TextField
              fullWidth
              multiline
              value={instruction}
              inputRef={instructionField}
              disabled={saving}
              placeholder={AppConfig.instance.automationInstructionHint(texts)}
              onChange={(event) => {
                const value = event.target.value.slice(0, INSTRUCTION_LIMIT);
                setInstruction(value);
                // Passes the shortened value, the same one that was just put into state.
                filledIn('instruction', value);
              }}
              error={attempted && instructionInvalid}
              helperText={attempted && instructionInvalid ? texts.automationsRequired : undefined}
              slotProps={{ input: { inputComponent: AutoGrowTextarea }, htmlInput: { minRows: 3, maxRows: 10, maxLength: INSTRUCTION_LIMIT, 'aria-label': texts.automationsInstruction } }}
              sx={fieldSx}
            />
          </Section>
          <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()} sx={{ mt: '24px', height: '48px', borderRadius: '24px' }} aria-label={texts.save}>
            {saving ? <CircularProgress size={20} aria-hidden /> : texts.save}
          </Button>
        </Box>
      </Box>
    </PopScope>
  );
}

/**
 * Groups one part of the form under an h2 heading. The capitals come from CSS alone, so the label
 * text itself keeps its own case.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ mt: '20px' }}>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.labelMedium, color: css(theme.scheme.onSurfaceVariant), textTransform: 'uppercase', m: '0 4px 8px' }}>
        {label}
      </Box>
      {children}
    </Box>
  );
}
