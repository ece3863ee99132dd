/*
 * Shows the repeat picker in a modal sheet and turns a tap or typed text into the rule to store.
 * showRepeatPicker opens the sheet on a route, RepeatPickerSheet pops that route with a text, and
 * the opener translates the text for its caller. None travels as an empty text because undefined
 * already means that the sheet was dismissed. Inside the sheet the view moves forward only, from
 * main to more to customInput, and the current rule is classified on each render to decide which
 * tile is marked.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { css } from '../theme/color_utils';
import { formatSkeleton } from '../utils/date_format';
import { RecurrenceUtils } from '../utils/recurrence_utils';
import { BottomSheetTextInputForm } from '../widgets/components/bottom_sheet_text_input_form';
import { currentAppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { useUiLocale } from '../widgets/components/ui_locale';
import { showModalBottomSheet } from '../widgets/navigation/overlays';
import { useRoute } from '../widgets/navigation/route_context';
import { RecurrenceOptionsHelper, RepeatOption } from './recurrence_options';

type PickerView = 'main' | 'more' | 'customInput';

export interface RepeatPickerSheetProps {
  /** The date the caller schedules for. */
  anchorDate: Date;
  /**
   * Null when nothing repeats. A text that neither matches a preset nor parses is shown as if
   * there were no rule.
   */
  currentRule: string | null;
}

/**
 * One row of either list view. The key serves both as the React key and in the row's test id.
 */
interface PickerTile {
  key: string;
  label: string;
  /**
   * Drives both aria-current and the check icon; when false, the attribute is left off altogether.
   */
  checked: boolean;
  dimmed?: boolean;
  onTap: () => void;
}

/**
 * The repeat picker's content: presets, a "more" view and a custom rule. Closes its route with
 * the empty text for no repeat, or with the chosen rule text.
 */
export function RepeatPickerSheet({ anchorDate, currentRule }: RepeatPickerSheetProps) {
  const theme = useTheme();
  const route = useRoute();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const [view, setView] = useState<PickerView>('main');
  // Seeded with the current rule on the first render only, so the custom form opens pre-filled and
  // typing is not overwritten later.
  const [customText, setCustomText] = useState(currentRule ?? '');

  const rule = currentRule ?? '';
  const currentOption = RecurrenceOptionsHelper.parseRepeatOption(currentRule);
  // The parse check separates a custom rule from a broken one, since parseRepeatOption gives none
  // for both: FREQ=HOURLY is custom, FREQ=SOMETIMES is not.
  const isCustom = rule.length > 0 && currentOption === RepeatOption.none && RecurrenceUtils.parseRule(rule) !== null;
  // Carried into the next preset so that changing the repeat keeps the time. A rule with several
  // times, such as BYHOUR=9,18, yields no single time, and the new rule then has none.
  const existingTime = rule.length > 0 ? RecurrenceUtils.timeOfDayFromRule(rule) : null;
  // True when the current choice has its tile in the more view, so the main view marks More in its
  // place.
  const moreState = isCustom || currentOption === RepeatOption.everyOtherDay || currentOption === RepeatOption.biweekly;
  const weekday = formatSkeleton(anchorDate, 'E', locale);

  const choose = (option: RepeatOption) => {
    // A tap that lands while another route is on top (a double tap racing the close) is ignored.
    if (!route.isCurrent) return;
    // The empty text has to be sent explicitly; popping without a value would read as a dismissal
    // and keep the old rule.
    if (option === RepeatOption.none) {
      route.pop('');
      return;
    }
    // buildRRule returns null only for none, which has been handled above, so the fallback merely
    // satisfies the type.
    route.pop(RecurrenceOptionsHelper.buildRRule(anchorDate, option, existingTime) ?? '');
  };

  const submitCustom = () => {
    if (!route.isCurrent) return;
    const text = customText.trim();
    // Blank or unparsable text leaves the form open with what was typed, so the route never
    // returns a custom rule that does not parse.
    if (text.length === 0 || RecurrenceUtils.parseRule(text) === null) return;
    route.pop(text);
  };

  // Tile for a preset in the main view. While moreState holds it stays unmarked, which keeps the
  // mark on More alone.
  const preset = (option: RepeatOption, label: string): PickerTile => ({
    key: option,
    label,
    checked: !moreState && currentOption === option,
    onTap: () => choose(option),
  });

  // Has to stay below the hooks: returning earlier would change how many of them run between
  // renders.
  if (view === 'customInput') {
    return (
      <BottomSheetTextInputForm
        title={texts.dovaManualEntryRepeatCustomRuleDialogTitle}
        value={customText}
        onChange={setCustomText}
        onSubmit={submitCustom}
        submitLabel={texts.ok}
        hint={texts.dovaManualEntryRepeatCustomRuleDialogHint}
        textCapitalization="characters"
      />
    );
  }

  // The more view's presets override checked, because preset() leaves its tile unmarked whenever
  // moreState is true, which is exactly when one of them is the current choice. The custom tile
  // shows the rule itself when it is custom, and both forms of it open the same input view.
  const tiles: PickerTile[] =
    view === 'main'
      ? [
          preset(RepeatOption.none, texts.dovaManualEntryRepeatNone),
          preset(RepeatOption.daily, texts.dovaManualEntryRepeatDaily),
          preset(RepeatOption.weeklyOnDay, texts.dovaManualEntryRepeatWeeklyOn(weekday)),
          preset(RepeatOption.weekday, texts.dovaManualEntryRepeatWeekday),
          preset(RepeatOption.monthlyOnDay, texts.dovaManualEntryRepeatMonthlyOn(String(anchorDate.getDate()))),
          preset(RepeatOption.yearlyOnDate, texts.dovaManualEntryRepeatYearlyOn(formatSkeleton(anchorDate, 'MMMd', locale))),
          { key: 'more', label: `${texts.dovaManualEntryRepeatMore}...`, checked: moreState, dimmed: true, onTap: () => setView('more') },
        ]
      : [
          { ...preset(RepeatOption.everyOtherDay, texts.dovaTaskRecurrenceEveryOtherDay), checked: !isCustom && currentOption === RepeatOption.everyOtherDay },
          { ...preset(RepeatOption.biweekly, texts.dovaManualEntryRepeatBiweeklyOn(weekday)), checked: !isCustom && currentOption === RepeatOption.biweekly },
          isCustom
            ? { key: 'custom', label: rule, checked: true, onTap: () => setView('customInput') }
            : { key: 'custom', label: texts.dovaManualEntryRepeatCustomRule, checked: false, onTap: () => setView('customInput') },
        ];

  const mark = css(theme.appColors.selectionAccent);
  const dimmed = css(theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface);
  return (
    <Box sx={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <List dense={view === 'more'}>
        {tiles.map((tile) => (
          <ListItem key={tile.key} disablePadding>
            <ListItemButton onClick={tile.onTap} aria-current={tile.checked || undefined} data-testid={`repeat-${tile.key}`}>
              <ListItemText primary={tile.label} slotProps={{ primary: tile.dimmed ? { sx: { color: dimmed } } : undefined }} />
              {/* The choice is marked current for assistive technology; the check only shows it. */}
              {tile.checked && <Check size={20} color={mark} aria-hidden />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Opens the repeat picker and settles with the rule to store: the current rule when the sheet
 * is dismissed, null for "None", otherwise the chosen rule text.
 */
export async function showRepeatPicker(currentRule: string | null, anchorDate: Date): Promise<string | null> {
  // The label is read through currentAppLocalizations because this function runs outside a
  // component, where the hook cannot be used.
  const result = await showModalBottomSheet<string>(() => <RepeatPickerSheet anchorDate={anchorDate} currentRule={currentRule} />, {
    isScrollControlled: true,
    name: 'repeat-picker',
    ariaLabel: currentAppLocalizations().dovaManualEntryRepeatLabel,
  });
  // Compares with undefined and not for falsiness: the empty text is falsy too, but means None and
  // must become null below.
  if (result === undefined) return currentRule;
  return result === '' ? null : result;
}
