/*
 * Holds the notification settings sheets of the profile and the pickers that supply their values.
 * The two settings sheets subscribe to the controller and send every change to it. The pickers
 * know nothing of the controller: each takes the current value, returns the chosen one by popping
 * its route with it, and gives undefined when closed without a choice. Saving is therefore left to
 * whoever awaits a picker. The custom reminder time adds a second level, a dialog above the lead
 * picker whose result is passed down through both routes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AlarmClock, BellRing, Clock, Mail, Music, Smartphone, Sparkles, Timer } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css } from '../../theme/color_utils';
import { customTaskReminderInitialValue, parseTaskReminderLeadMinutesInput, TASK_REMINDER_LEAD_PRESETS } from '../../utils/task_reminder_setting_utils';
import { useListenable } from '../../utils/use_listenable';
import { showDialog, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { ProfileDivider } from './profile_row_helpers';
import { ProfileSettingsRow, ProfileSwitchRow, SheetHandle, SheetTitle } from './profile_rows';
import { ringModeName, taskReminderLeadText, type ProfileScreenController, type RingMode } from './profile_screen_controller';
import { ProfileSelectionOption } from './profile_selection_option';

/**
 * Spread into each row icon to keep one size. The icons are hidden from assistive technology
 * because the row titles carry the meaning.
 */
const ICON = { size: 22, 'aria-hidden': true } as const;

/**
 * Settings for task reminders and nudges. Switches are controlled by the controller's values, so a
 * switch moves only when the controller reports the new value, not by the tap itself.
 */
function TaskNotificationSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  useListenable(controller);
  // Disables the two switches and the default reminder row while settings load, so that a value
  // not yet loaded can't be edited. The ring mode and sound rows don't use it and stay available.
  const loading = controller.isLoadingSettings;
  return (
    <Box data-testid="profile-task-notifications-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.reminderNotifications}</SheetTitle>
      <Box sx={{ px: 1 }}>
        <ProfileSwitchRow
          testId="profile-task-reminders-switch"
          leading={<BellRing {...ICON} />}
          title={texts.dovaTaskRemindersLabel}
          subtitle={texts.dovaTaskRemindersHelperText}
          checked={controller.notificationsEnabled}
          disabled={loading}
          onChange={(value) => void controller.setNotificationsEnabled(value)}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-default-reminder-row"
          leading={<Timer {...ICON} />}
          title={texts.dovaTaskDefaultReminderLabel}
          value={taskReminderLeadText(texts, controller.taskDueDefaultLeadMinutes)}
          disabled={loading}
          onTap={() => void controller.chooseTaskReminderLead()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-ring-mode-row"
          leading={<AlarmClock {...ICON} />}
          title={texts.taskRemindersRingOnSilentLabel}
          value={ringModeName(texts, controller.ringMode)}
          onTap={() => void controller.chooseRingMode()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-reminder-sound-row"
          leading={<Music {...ICON} />}
          title={texts.taskReminderSoundLabel}
          subtitle={texts.taskReminderSoundHelperText}
          onTap={() => void controller.openReminderSoundSettings()}
        />
        <ProfileDivider />
        <ProfileSwitchRow
          testId="profile-nudges-switch"
          leading={<Sparkles {...ICON} />}
          title={texts.dovaNudgeRemindersLabel}
          subtitle={texts.dovaNudgeRemindersHelperText}
          checked={controller.nudgeRemindersEnabled}
          disabled={loading}
          onChange={(value) => void controller.setNudgeRemindersEnabled(value)}
        />
      </Box>
    </Box>
  );
}

function SummaryNotificationSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  useListenable(controller);
  // Here all three rows depend on loaded settings, so each is disabled until loading ends.
  const loading = controller.isLoadingSettings;
  return (
    <Box data-testid="profile-summary-notifications-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.summaries}</SheetTitle>
      <Box sx={{ px: 1 }}>
        <ProfileSwitchRow
          testId="profile-summary-push-switch"
          leading={<Smartphone {...ICON} />}
          title={texts.summaryPushNotifications}
          checked={controller.summaryPushEnabled}
          disabled={loading}
          onChange={(value) => void controller.setSummaryPushEnabled(value)}
        />
        <ProfileDivider />
        <ProfileSwitchRow
          testId="profile-summary-email-switch"
          leading={<Mail {...ICON} />}
          title={texts.summaryEmailNotifications}
          checked={controller.summaryEmailEnabled}
          disabled={loading}
          onChange={(value) => void controller.setSummaryEmailEnabled(value)}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-summary-hour-row"
          leading={<Clock {...ICON} />}
          title={texts.summaryDeliveryTimeLabel}
          value={controller.summaryHourText(controller.summaryHourLocal)}
          disabled={loading}
          onTap={() => void controller.chooseSummaryHour()}
        />
      </Box>
    </Box>
  );
}

/**
 * Resolves when the sheet closes, with any result dropped; changes have already gone to the
 * controller row by row, so closing neither confirms nor cancels them.
 */
export function showTaskNotificationSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <TaskNotificationSheet controller={controller} />, {
    name: 'profile_task_notifications',
    isScrollControlled: true,
  }).then(() => {});
}

export function showSummaryNotificationSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <SummaryNotificationSheet controller={controller} />, {
    name: 'profile_summary_notifications',
    isScrollControlled: true,
  }).then(() => {});
}

/** The custom lead: a whole number of minutes, 0 allowed, no upper limit. */
function CustomLeadDialog({ initial }: { initial: number | null }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  // `initial` only seeds the field on first render; after that the typed text is the state. Null
  // gives an empty field, while 0 gives "0" because the test is for null and not for a falsy
  // value.
  const [text, setText] = useState(initial === null ? '' : String(initial));
  const [invalid, setInvalid] = useState(false);
  // Shared by the Enter key and the Save button, so both validate alike. Text that doesn't parse
  // leaves the dialog open with an error; a number closes it and becomes its result.
  const save = () => {
    const minutes = parseTaskReminderLeadMinutesInput(text);
    // The comparison with null matters because 0 is a valid lead: a truthiness test would reject
    // it as an error.
    if (minutes === null) setInvalid(true);
    else route.pop(minutes);
  };
  return (
    <>
      <DialogTitle>{texts.dovaTaskReminderCustomTitle}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label={texts.dovaTaskReminderCustomHint}
          value={text}
          error={invalid}
          helperText={invalid ? texts.enterValidNumber : undefined}
          onChange={(event) => {
            setText(event.target.value);
            // Removes the error as soon as the text is edited; the new text isn't checked until
            // the next save.
            setInvalid(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Stops the browser's own handling of Enter, so the key press does nothing besides
              // saving.
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'data-testid': 'profile-custom-lead-field' }, formHelperText: { role: 'alert' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{texts.cancel}</Button>
        <Button data-testid="profile-custom-lead-save" onClick={save}>
          {texts.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Lists the preset leads and a custom entry. The custom entry is never marked, so a current value
 * that isn't among the presets leaves the list without a selected row.
 */
function LeadSelectionSheet({ current }: { current: number }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  // Opens the dialog while this sheet stays underneath. Entering 45 pops the dialog with 45, then
  // pops the sheet with 45, and that is what the caller of `pickTaskReminderLead` receives.
  const chooseCustom = async () => {
    // May be null, in which case the dialog starts with an empty field.
    const initial = customTaskReminderInitialValue(current);
    const minutes = await showDialog<number>(() => <CustomLeadDialog initial={initial} />, { name: 'profile_custom_lead' });
    // Cancel pops the dialog without a value, so `minutes` is undefined and the user returns to
    // the preset list. Testing for undefined lets a custom lead of 0 through.
    if (minutes !== undefined) route.pop(minutes);
  };
  return (
    <Box data-testid="profile-lead-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.dovaTaskDefaultReminderLabel}</SheetTitle>
      <List role="listbox" aria-label={texts.dovaTaskDefaultReminderLabel} sx={{ px: 1.5, py: 0 }}>
        {TASK_REMINDER_LEAD_PRESETS.map((minutes) => (
          <ProfileSelectionOption key={minutes} title={taskReminderLeadText(texts, minutes)} selected={minutes === current} onTap={() => route.pop(minutes)} />
        ))}
        <ProfileSelectionOption title={texts.dovaTaskReminderCustom} selected={false} onTap={() => void chooseCustom()} />
      </List>
    </Box>
  );
}

/**
 * Resolves with the chosen minutes, or undefined if dismissed. Callers must compare with
 * undefined, since 0 is a real answer.
 */
export function pickTaskReminderLead(current: number): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <LeadSelectionSheet current={current} />, { name: 'profile_lead', isScrollControlled: true });
}

/**
 * Shows the ring modes under a short explanation. `current` is the value at opening time; the
 * sheet doesn't follow later changes, as the first tap on a mode closes it.
 */
function RingModeSheet({ current }: { current: RingMode }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  // The array order is the order on screen. The type rejects an unknown mode but doesn't demand
  // completeness, so a mode added to `RingMode` must also be added here to become selectable.
  const modes: RingMode[] = ['off', 'high', 'all'];
  return (
    <Box data-testid="profile-ring-mode-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.taskRemindersRingOnSilentLabel}</SheetTitle>
      <Typography variant="bodyMedium" sx={{ px: 3, pb: 1.5, textAlign: 'center', color: css(theme.scheme.onSurfaceVariant) }}>
        {texts.taskRemindersRingOnSilentHelperText}
      </Typography>
      <List role="listbox" aria-label={texts.taskRemindersRingOnSilentLabel} sx={{ px: 1.5, py: 0 }}>
        {modes.map((mode) => (
          <ProfileSelectionOption key={mode} title={ringModeName(texts, mode)} selected={mode === current} onTap={() => route.pop(mode)} />
        ))}
      </List>
    </Box>
  );
}

/**
 * Undefined means dismissed and is distinct from 'off', which is an actual choice.
 */
export function pickRingMode(current: RingMode): Promise<RingMode | undefined> {
  return showModalBottomSheet<RingMode>(() => <RingModeSheet current={current} />, { name: 'profile_ring_mode', isScrollControlled: true });
}

/**
 * Offers the 24 whole hours, 0 to 23, with the row index serving as the value. Wording is left to
 * `hourText`, so this sheet has no opinion on 12-hour or 24-hour display. The sheet's height is
 * fixed and the list scrolls inside it, keeping the title in view.
 */
function SummaryHourSheet({ current, hourText }: { current: number; hourText: (hour: number) => string }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  return (
    <Box data-testid="profile-hour-sheet" sx={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <SheetHandle />
      <SheetTitle>{texts.summaryDeliveryTimeLabel}</SheetTitle>
      <List role="listbox" aria-label={texts.summaryDeliveryTimeLabel} sx={{ px: 1.5, pt: 0, pb: 2, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {Array.from({ length: 24 }, (_, hour) => (
          <ProfileSelectionOption key={hour} dense title={hourText(hour)} selected={hour === current} onTap={() => route.pop(hour)} />
        ))}
      </List>
    </Box>
  );
}

/**
 * Hour 0 is midnight, a valid result, so a caller must test for undefined and not for a falsy
 * value.
 */
export function pickSummaryHour(current: number, hourText: (hour: number) => string): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <SummaryHourSheet current={current} hourText={hourText} />, { name: 'profile_summary_hour', isScrollControlled: true });
}
