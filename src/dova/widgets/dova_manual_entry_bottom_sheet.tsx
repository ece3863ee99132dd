/*
 * Shows the form for adding a task or note by hand and resolves with the created entry, or null
 * when it is dismissed. The form's values live in a controller, which the sheet listens to and
 * reads while rendering; taps call the controller, and it reaches the date, time, priority, repeat
 * and project pickers through an object of functions passed to it. Saving awaits the controller,
 * then closes the route with the entry, and the function that opened the sheet announces it. Two
 * effects start the controller and keep the keyboard focus on the text field while the sheet
 * settles.
 */
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import {
  Calendar,
  CalendarDays,
  CalendarOff,
  CalendarRange,
  Check,
  ChevronDown,
  Clock,
  Flag,
  Folder,
  Repeat,
  Sofa,
  SquareCheckBig,
  StickyNote,
  Sun,
  Sunrise,
  WifiOff,
  X,
  type LucideIcon,
} from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { RecurrenceOptionsHelper } from '../../models/recurrence_options';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES, rem } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatSkeleton } from '../../utils/date_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { SegmentedTrack } from '../../widgets/components/segmented_track';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { announcer } from '../../widgets/navigation/announcer';
import { lazyShow } from '../../widgets/navigation/lazy_route';
import { isOutOfReach } from '../../widgets/navigation/modal_layers';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { showProjectPicker } from '../../widgets/projects/project_sheets';
import { DueDateOption, dueDateOptionDates } from '../utils/due_date_options';
import { DovaManualEntryController, type DovaManualEntryOptions, type ManualEntryPickers } from './dova_manual_entry_controller';
import { priorityColor } from './dova_enum_picker_sheet';
import { DovaEntryType, PriorityOption } from './manual_entry_builders';

export { DovaEntryType, PriorityOption, dovaEntryTypeText, priorityOptionText } from './manual_entry_builders';
export type { DovaManualEntryOptions } from './dova_manual_entry_controller';

// The pickers the form opens are chunks of their own, fetched when first opened.
const showCalendar = lazyShow(() => import('../../widgets/components/locale_aware_date_picker').then((m) => m.showLocaleAwareDatePicker));
/**
 * The import runs when the picker is called for, so a failed download shows up as a rejected call.
 * That is why the calls below go through opened.
 */
const showTimePicker = lazyShow(() => import('../../widgets/components/time_picker_dialog').then((m) => m.showTimePicker));
const showEnumPicker = lazyShow(() => import('./dova_enum_picker_sheet').then((m) => m.showDovaEnumPicker));
const showRepeatPicker = lazyShow(() => import('../../models/repeat_picker_sheet').then((m) => m.showRepeatPicker));

/** Fetches the pickers' code ahead (the sheet must work offline once the app has started); failures are left for the first use. */
export async function preloadManualEntryPickers(): Promise<void> {
  // Waits for all four imports and doesn't reject when one fails, so a caller can ignore the
  // outcome. The project picker isn't in the list because it is imported with this module.
  await Promise.allSettled([
    import('../../widgets/components/locale_aware_date_picker'),
    import('../../widgets/components/time_picker_dialog'),
    import('./dova_enum_picker_sheet'),
    import('../../models/repeat_picker_sheet'),
  ]);
}

/** A picker that cannot be opened (its code could not be fetched) is reported and counts as dismissed. */
async function opened<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
  // The await inside the try matters: returning the bare promise would let its rejection pass this
  // catch and reach the controller. The catch covers whatever the picker rejects with, and the
  // caller chooses which value stands for a dismissal.
  try {
    return await open();
  } catch (error) {
    ErrorHandlerService.instance.handleErrorWithUI(error, 'openSheet', 'DovaManualEntryBottomSheet');
    return dismissed;
  }
}

/**
 * One line of the due-date sheet. The subtitle is left out when there is no day to show, as for
 * the calendar row before a date has been picked.
 */
interface DateRow {
  option: DueDateOption;
  icon: LucideIcon;
  title: string;
  subtitle?: string;
}

/** The form's own due choices: the near days with their weekdays, a calendar day, and no date. */
function ManualEntryDateOptionsSheet({ current, customDate, now }: { current: DueDateOption; customDate: Date; now: Date }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  // The days are worked out from the moment passed in, not from the clock, so the weekdays shown
  // belong to the same "now" the caller is using.
  const dates = dueDateOptionDates(now);
  // The first four rows have fixed titles with the day beneath. The calendar row depends on the
  // current choice: with a custom day it shows that date and its weekday, otherwise only its
  // general title, so a customDate that isn't in use is never shown.
  const rows: DateRow[] = [
    { option: DueDateOption.today, icon: Sun, title: texts.dovaManualEntryDueDateToday, subtitle: formatSkeleton(dates.today, 'E', locale) },
    { option: DueDateOption.tomorrow, icon: Sunrise, title: texts.dovaManualEntryDueDateTomorrow, subtitle: formatSkeleton(dates.tomorrow, 'E', locale) },
    { option: DueDateOption.thisWeekend, icon: Sofa, title: texts.dovaManualEntryDueDateThisWeekend, subtitle: formatSkeleton(dates.thisWeekend, 'E', locale) },
    { option: DueDateOption.nextWeek, icon: CalendarRange, title: texts.dovaManualEntryDueDateNextWeek, subtitle: formatSkeleton(dates.nextWeek, 'MMMd', locale) },
    current === DueDateOption.custom
      ? { option: DueDateOption.custom, icon: CalendarDays, title: formatSkeleton(customDate, 'yMMMd', locale), subtitle: formatSkeleton(customDate, 'E', locale) }
      : { option: DueDateOption.custom, icon: CalendarDays, title: texts.dovaManualEntryDueDateCustom },
  ];
  // Kept out of the rows array so that it can be drawn below the divider, through the same
  // renderRow.
  const none: DateRow = { option: DueDateOption.none, icon: CalendarOff, title: texts.dovaManualEntryDueDateNone };
  const accent = css(theme.appColors.selectionAccent);
  const primary = css(theme.scheme.primary);
  const muted = css(withOpacity(theme.scheme.onSurface, 0.66));
  // Marks the current choice in several ways at once: a bolder title, a tinted icon, a check mark,
  // and aria-current for screen readers, which skip both icons.
  const renderRow = (row: DateRow) => {
    const selected = row.option === current;
    const Icon = row.icon;
    return (
      <ListItem key={row.option} disablePadding>
        <ListItemButton
          onClick={() => {
            // Pops only while this sheet is the current route, so a second tap after it has closed
            // can't pop whatever lies beneath. The chosen option is the route's result.
            if (route.isCurrent) route.pop(row.option);
          }}
          aria-current={selected || undefined}
          data-testid={`manual-due-${row.option}`}
          sx={{ minHeight: 52, px: 3 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Icon size={22} color={selected ? primary : muted} aria-hidden />
          </ListItemIcon>
          <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 500 } }, secondary: { sx: { color: muted } } }} />
          {selected ? <Check size={20} color={accent} aria-hidden /> : null}
        </ListItemButton>
      </ListItem>
    );
  };
  return (
    <Box data-testid="manual-entry-date-options" sx={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <List sx={{ pb: 0.5 }}>{rows.map(renderRow)}</List>
      <Divider />
      <List sx={{ pt: 0.5 }}>{renderRow(none)}</List>
    </Box>
  );
}

/**
 * The default pickers, replaceable through the sheet's pickers prop. They bring different results
 * to one form for the controller: a dismissed due choice or calendar arrives as undefined and
 * leaves here as null. Texts are looked up at the time of each call, since these functions run
 * outside a component and can't use hooks.
 */
const appPickers: ManualEntryPickers = {
  pickDueChoice: async (current, customDate, now) => {
    // This sheet is part of this module, so there is no code to fetch and it is opened without the
    // opened wrapper.
    const option = await showModalBottomSheet<DueDateOption>(() => <ManualEntryDateOptionsSheet current={current} customDate={customDate} now={now} />, {
      isScrollControlled: true,
      name: 'manual-entry-date-options',
      ariaLabel: currentAppLocalizations().dovaManualEntryDueDateLabel,
    });
    return option ?? null;
  },
  // Two steps lead to null: a failed opening is first turned into undefined, then that and an
  // ordinary dismissal are both mapped to null.
  pickCalendarDate: async (initial, first, last) => (await opened(() => showCalendar(initial, first, last), undefined)) ?? null,
  pickTime: (initial) => opened(() => showTimePicker(initial), null),
  // Only the three listed priorities are offered, with custom values switched off, so the result
  // fits PriorityOption.
  pickPriority: (current) => {
    const texts = currentAppLocalizations();
    return opened(
      () =>
        showEnumPicker({
          title: texts.dovaManualEntryPriorityLabel,
          options: [
            { value: PriorityOption.high, label: texts.dovaManualEntryPriorityHigh },
            { value: PriorityOption.normal, label: texts.dovaManualEntryPriorityNormal },
            { value: PriorityOption.low, label: texts.dovaManualEntryPriorityLow },
          ],
          selectedValue: current,
          allowCustom: false,
          hasCustomValue: false,
          showPriorityIcons: true,
        }),
      null,
    );
  },
  // A failed opening gives back the rule that was passed in, unlike the other pickers, which
  // answer null. The repeat the person had set is therefore returned unchanged when the picker
  // can't be shown.
  pickRepeat: (rule, reference) => opened(() => showRepeatPicker(rule, reference), rule),
  pickProject: (selectedId) => opened(() => showProjectPicker('manual_add', { selectedId }), null),
};

/**
 * Has a case for each priority and no default, so under strict null checks adding another option
 * without a label here is a type error.
 */
function priorityLabel(texts: ReturnType<typeof useAppLocalizations>, priority: PriorityOption): string {
  switch (priority) {
    case PriorityOption.high:
      return texts.dovaManualEntryPriorityHigh;
    case PriorityOption.low:
      return texts.dovaManualEntryPriorityLow;
    case PriorityOption.normal:
      return texts.dovaManualEntryPriorityNormal;
  }
}

/**
 * The narrowest a field of the two-field rows is drawn beside its neighbour: its icon, a value
 * such as "Normal" or "4:00 PM" and its chevron or clear control, at the text size shown.
 */
const FIELD_MIN_WIDTH = rem(120);

/** A small label row (icon and label) above a tappable box with the value and a chevron, or a clear control. */
function FieldRow({
  icon: Icon,
  iconColor,
  label,
  value,
  dimmed = false,
  leading = null,
  onTap,
  onClear,
  disabled,
  testId,
}: {
  icon: LucideIcon;
  /**
   * An Argb number, which css converts before it reaches the icon.
   */
  iconColor: Argb;
  label: string;
  value: string;
  /**
   * Set when the value only says that nothing is chosen, such as no date or no project; the text
   * then takes the quieter colour.
   */
  dimmed?: boolean;
  leading?: ReactNode;
  onTap: () => void;
  /**
   * Its presence decides the right-hand side: with it the chevron gives way to a separate clear
   * button, without it the whole box is a single button. Callers pass it only while there is a
   * value to clear.
   */
  onClear?: () => void;
  /**
   * Removes the click handlers and fades the box, but sets aria-disabled instead of the real
   * disabled state, so the main button can keep the keyboard focus while a save runs.
   */
  disabled: boolean;
  /**
   * The stem of several ids: the row itself, then "-button", "-value" and "-clear" added to it.
   */
  testId: string;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  // The clear control sits beside the main button and not inside it, because a button can't hold
  // another button. The aria-label joins label and value, as the label is drawn outside the button
  // and would otherwise not be read with it.
  return (
    // Side by side while both fit their values; with larger text each takes a line of its own.
    <Box data-testid={testId} sx={{ flex: `1 1 ${FIELD_MIN_WIDTH}`, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px', px: '2px' }}>
        <Icon size={16} color={css(iconColor)} aria-hidden style={{ flexShrink: 0 }} />
        <Box component="span" sx={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 600, color: css(scheme.onSurfaceVariant), overflowWrap: 'anywhere' }}>
          {label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44, borderRadius: '12px', bgcolor: css(theme.componentColors.inputFill), opacity: disabled ? 0.6 : 1 }}>
        <ButtonBase
          onClick={disabled ? undefined : onTap}
          aria-disabled={disabled || undefined}
          aria-label={`${label}: ${value}`}
          data-testid={`${testId}-button`}
          sx={{ flex: 1, minWidth: 0, minHeight: 44, display: 'flex', alignItems: 'center', gap: '8px', justifyContent: 'flex-start', textAlign: 'start', pl: '12px', pr: onClear ? '4px' : '8px', borderRadius: '12px' }}
        >
          {leading}
          <Box
            component="span"
            data-testid={`${testId}-value`}
            sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(dimmed ? scheme.onSurfaceVariant : scheme.onSurface) }}
          >
            {value}
          </Box>
          {onClear ? null : <ChevronDown size={16} color={css(withOpacity(scheme.onSurface, 0.45))} aria-hidden style={{ flexShrink: 0 }} />}
        </ButtonBase>
        {onClear ? (
          <IconButton size="small" onClick={disabled ? undefined : onClear} aria-label={`${texts.clear} ${label}`} data-testid={`${testId}-clear`} sx={{ mr: '4px', color: css(withOpacity(scheme.onSurface, 0.5)) }}>
            <X size={16} aria-hidden />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * What counts as a control when the form's background is tapped. The label element is included so
 * that a tap on the words beside the checkbox counts too, and textarea so that a tap in the text
 * doesn't end editing.
 */
const INTERACTIVE = 'button, a, input, textarea, select, label, [role="button"], [role="checkbox"]';

/**
 * Adds one task or note by hand: the text, a task's due day, time, priority and repeat, the
 * project, and "Add another" to stay open for the next one. Closes with the created entry.
 */
export function DovaManualEntryBottomSheet({ options, pickers = appPickers }: { options: DovaManualEntryOptions; pickers?: ManualEntryPickers }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  // The pickers come after the spread, so the prop wins over an entry of the same name in the
  // options.
  const controller = useOwnedController(() => new DovaManualEntryController({ ...options, pickers }), []);
  // No form value is copied into React state. Everything below reads the controller during render,
  // so this subscription is what brings its changes to the screen.
  useListenable(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  const scheme = theme.scheme;

  useEffect(() => {
    // A controller that has already been disposed is left alone. Otherwise the project list loads
    // in the background, without holding up the form.
    if (controller.isDisposed) return;
    controller.start();
    void controller.loadProjects();
  }, [controller]);
  // The text field takes the focus after the first frame (the keyboard comes up), and after each reset.
  const focusRequests = controller.focusRequests;
  // Runs on opening and again whenever the controller's request number changes. It tries twice,
  // after one frame and after 400 ms, and both attempts leave the focus alone if the field already
  // has it or is out of reach.
  useEffect(() => {
    // The promise for the next frame can't be cancelled, so its callback checks this flag to learn
    // that the effect has been cleaned up.
    let gone = false;
    // A sheet saved or closed quickly plays its exit while these wait: its field takes no focus
    // then (out of reach), which would pull it away from the screen that has it back.
    void nextFrame().then(() => {
      // Read inside the callback because the element may have changed or gone while the frame was
      // awaited.
      const target = field.current;
      // Already in the field (a tap came first): its caret stays where the person put it.
      if (gone || !target || document.activeElement === target || isOutOfReach(target)) return;
      target.focus();
      // After a kept draft, so what is typed next carries it on.
      target.setSelectionRange(target.value.length, target.value.length);
    });
    // A sheet closing under this one hands the focus back to what opened it, and the modal then
    // pulls it to its own frame: once the opening has settled, the field takes it again unless
    // the person has moved on to another control.
    const settle = window.setTimeout(() => {
      const target = field.current;
      const active = document.activeElement;
      if (gone || !target || active === target || isOutOfReach(target)) return;
      // The boundary for "still in this sheet" is the enclosing dialog, or the field's parent when
      // there is no dialog around it.
      const sheet = target.closest('[role="dialog"]') ?? target.parentElement;
      // Takes the focus back when nothing has it, when it lies outside the sheet, or when it rests
      // on an element around the field, such as the dialog's frame. If the Save button has it,
      // that button is inside the sheet and doesn't contain the field, so the focus stays there.
      if (!active || !sheet?.contains(active) || active.contains(target)) target.focus();
    }, 400);
    // Cancels both attempts, so an older request can't move the focus after a newer one or after
    // the sheet has gone.
    return () => {
      gone = true;
      window.clearTimeout(settle);
    };
  }, [focusRequests]);

  // A snapshot for drawing. The handlers ask controller.saving again, because a tap can arrive
  // after a save has begun but before the next render.
  const saving = controller.saving;
  // Does nothing during a save, so the sheet can't be dismissed from its close button while an
  // entry is being written. The route closes without a result, which the opener turns into null.
  const cancel = () => {
    if (controller.saving) return;
    if (route.isCurrent) route.pop();
    // Whatever has the focus gives it up, not only the text field, since the close button may hold
    // it. The type check is needed because activeElement can be null or an element that isn't
    // HTML.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  const save = async () => {
    // The sheet may be covered or closed while this is awaited, so the route's state is looked at
    // afterwards and not before.
    const entry = await controller.save();
    // Null means there is no entry to close with: the sheet stays open and finishSaving isn't
    // called from here.
    if (entry === null) return;
    // Closes with the entry: popped when on top, else taken out from under what was opened above it.
    if (route.isCurrent) route.pop(entry);
    else if (route.isActive) route.navigator?.removeRoute(route, entry);
    // Comes after the route has been popped or removed, and runs even when the route was no longer
    // active and neither branch applied.
    controller.finishSaving();
  };
  // Ends text editing when the empty part of the form is tapped. Clicks from the controls bubble
  // up to here too, so they are sorted out first by looking for an interactive ancestor of the
  // target.
  const endEditing = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest(INTERACTIVE)) return;
    // Blurs only the text field, so a tap on the background doesn't take the focus from another
    // control.
    if (document.activeElement === field.current) field.current?.blur();
  };

  // A near day is shown by its name and not its date, so the field repeats the words of the row
  // that was tapped.
  const dateValue = (() => {
    switch (controller.dueChoice) {
      case DueDateOption.today:
        return texts.dovaManualEntryDueDateToday;
      case DueDateOption.tomorrow:
        return texts.dovaManualEntryDueDateTomorrow;
      case DueDateOption.thisWeekend:
        return texts.dovaManualEntryDueDateThisWeekend;
      case DueDateOption.nextWeek:
        return texts.dovaManualEntryDueDateNextWeek;
      // The one choice whose name says nothing about the day, so the date itself is shown. It
      // leaves out the year, which the choice sheet does include.
      case DueDateOption.custom:
        return formatSkeleton(controller.customDate, 'MMMd', locale);
      case DueDateOption.none:
        return texts.dovaManualEntryDueDateNone;
    }
  })();
  const time = controller.dueTime;
  // A missing summary falls back to the "no repeat" text, so the field is never blank.
  const repeatText = RecurrenceOptionsHelper.getRecurrenceSummary(false, texts, locale, controller.repeatRule, false) ?? texts.dovaManualEntryRepeatNone;
  const project = controller.selectedProject;
  // Null without a project, which has two effects below: the folder icon falls back to the primary
  // colour and the dot before the name is left out.
  const projectColor = project ? project.displayColor(scheme) : null;
  // The colour lookup is given "medium" for the normal priority, while high and low are passed as
  // they are. The result tints both flags of the priority field.
  const priorityTint = priorityColor(controller.priority === PriorityOption.normal ? 'medium' : controller.priority, theme);
  // Decides the field's placeholder and spoken label, and whether the rows for date, time,
  // priority and repeat are drawn. The project and "Add another" show for both types.
  const isTask = controller.isTask;

  // A column of at most 90% of the window's height. The title, type switch and Save button can't
  // shrink, and the form between them scrolls; its zero minimum height is what allows that. The
  // bottom padding adds the keyboard's height, so Save stays above it.
  return (
    <Box
      data-testid="dova-manual-entry"
      sx={{ maxHeight: '90vh', display: 'flex', flexDirection: 'column', pb: `calc(${keyboard}px + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(withOpacity(scheme.onSurface, 0.4)), mx: 'auto', mt: '8px', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '8px', flexShrink: 0 }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, flex: 1, minWidth: 0 }}>
          {texts.dovaManualEntryTitle}
        </Box>
        <IconButton aria-label={texts.close} onClick={cancel} aria-disabled={saving || undefined} data-testid="manual-entry-close" edge="end">
          <X size={22} aria-hidden />
        </IconButton>
      </Box>
      {controller.options.showOfflineNotice ? (
        <Box
          role="status"
          data-testid="manual-entry-offline"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', mx: '20px', mt: '4px', px: '12px', py: '8px', borderRadius: '10px', bgcolor: css(withOpacity(scheme.error, 0.08)), color: css(scheme.onSurface), flexShrink: 0 }}
        >
          <WifiOff size={16} color={css(scheme.error)} aria-hidden style={{ flexShrink: 0 }} />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall }}>
            {texts.offline}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ px: '20px', pt: '12px', flexShrink: 0 }}>
        <SegmentedTrack
          items={[
            { value: DovaEntryType.task, label: texts.dovaManualEntryTypeTask, key: 'manual-entry-type-task', icon: ({ size, color }) => <SquareCheckBig size={size} color={color} aria-hidden /> },
            { value: DovaEntryType.note, label: texts.dovaManualEntryTypeNote, key: 'manual-entry-type-note', icon: ({ size, color }) => <StickyNote size={size} color={color} aria-hidden /> },
          ]}
          selected={controller.entryType}
          onChanged={(type) => controller.setEntryType(type)}
        />
      </Box>
      <Box onClick={endEditing} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pt: '12px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField
          inputRef={field}
          multiline
          fullWidth
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          placeholder={isTask ? texts.dovaManualEntryTaskContentLabel : texts.dovaManualEntryNoteContentLabel}
          slotProps={{
            input: { inputComponent: AutoGrowTextarea },
            htmlInput: {
              minRows: 4,
              maxRows: 6,
              'aria-label': isTask ? texts.dovaManualEntryTaskContentLabel : texts.dovaManualEntryNoteContentLabel,
              enterKeyHint: 'enter',
              'data-testid': 'manual-entry-text',
            },
          }}
        />
        {isTask ? (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px 12px' }}>
              <FieldRow
                icon={Calendar}
                iconColor={scheme.primary}
                label={texts.dovaManualEntryDueDateLabel}
                value={dateValue}
                dimmed={controller.dueChoice === DueDateOption.none}
                onTap={() => void controller.showDateOptions()}
                disabled={saving}
                testId="manual-entry-date"
              />
              <FieldRow
                icon={Clock}
                iconColor={scheme.primary}
                label={texts.dovaManualEntryDueTimeLabel}
                value={time === null ? texts.dovaManualEntryDueTimeNone : AppTimeFormat.format(locale, time)}
                dimmed={time === null}
                onTap={() => void controller.selectTime()}
                onClear={time === null ? undefined : () => controller.clearTime()}
                disabled={saving}
                testId="manual-entry-time"
              />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px 12px' }}>
              <FieldRow
                icon={Flag}
                iconColor={priorityTint}
                label={texts.dovaManualEntryPriorityLabel}
                value={priorityLabel(texts, controller.priority)}
                leading={<Flag size={16} color={css(priorityTint)} aria-hidden style={{ flexShrink: 0 }} />}
                onTap={() => void controller.showPriorityPicker()}
                disabled={saving}
                testId="manual-entry-priority"
              />
              <FieldRow
                icon={Repeat}
                iconColor={scheme.primary}
                label={texts.dovaManualEntryRepeatLabel}
                value={repeatText}
                dimmed={!controller.isRepeating}
                onTap={() => void controller.showRepeatPicker()}
                disabled={saving}
                testId="manual-entry-repeat"
              />
            </Box>
          </>
        ) : null}
        <FieldRow
          icon={Folder}
          iconColor={projectColor ?? scheme.primary}
          label={texts.project}
          value={project?.name ?? texts.noProject}
          dimmed={project === null}
          leading={projectColor === null ? null : <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: css(projectColor), flexShrink: 0 }} />}
          onTap={() => void controller.showProjectPicker()}
          disabled={saving}
          testId="manual-entry-project"
        />
        <FormControlLabel
          control={<Checkbox checked={controller.addAnother} onChange={(event) => controller.setAddAnother(event.target.checked)} disabled={saving} slotProps={{ input: { 'data-testid': 'manual-entry-add-another' } as object }} />}
          label={texts.dovaManualEntryAddAnother}
          sx={{ ml: '-8px', mr: 0 }}
        />
      </Box>
      <Box sx={{ px: '20px', pt: '4px', pb: '16px', flexShrink: 0 }}>
        {/* While it saves the button keeps its colours and takes no tap: a disabled look would turn
            the circle the colour of a disabled label on a blue that is still fading out. Once
            there is nothing to save it is disabled at once, with no fade through blue. */}
        <Button
          variant="contained"
          fullWidth
          disabled={!saving && !controller.canSave}
          aria-disabled={saving || undefined}
          onClick={() => {
            // During a save the button is marked aria-disabled only, which doesn't block clicks,
            // so this check is what prevents a second save.
            if (!controller.saving) void save();
          }}
          data-testid="manual-entry-save"
          aria-busy={saving || undefined}
          sx={{ minHeight: 52, '&.Mui-disabled': { transition: 'none' } }}
        >
          {saving ? <CircularProgress size={22} aria-label={texts.dovaManualEntrySave} sx={{ color: 'inherit' }} /> : texts.dovaManualEntrySave}
        </Button>
      </Box>
    </Box>
  );
}

/** The manual entry sheet: full height allowed, closes with the created entry or nothing. */
export async function showDovaManualEntrySheet(options: DovaManualEntryOptions = {}): Promise<Entry | null> {
  // Resolves once the sheet has closed, with the entry that save passed to the route or with
  // undefined when it was dismissed. Only an entry leads to the announcement.
  const entry = await showModalBottomSheet<Entry>(() => <DovaManualEntryBottomSheet options={options} />, {
    isScrollControlled: true,
    name: 'Manual Entry Sheet',
    ariaLabel: currentAppLocalizations().dovaManualEntryTitle,
    topRadius: 20,
  });
  // The sheet is gone and what comes next (the task's detail, the list) does not say it was kept.
  if (entry) announcer.announce(currentAppLocalizations().savedAnnouncement);
  // Callers get null for a dismissal and never undefined.
  return entry ?? null;
}
