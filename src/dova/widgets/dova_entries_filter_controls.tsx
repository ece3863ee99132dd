/*
 * Draws the refine page of the entries filter sheet and turns taps and typing into calls on a
 * DovaEntriesFiltersSheetState. Edited values are read from that state while rendering and sent
 * back through its methods, so the controls here hold no filter values of their own. Project and
 * date chips take a longer path: they open an overlay, wait for its answer and then hand that
 * answer to the state. The label, tag and date picking helpers are exported as plain functions
 * that take their localizations as arguments, so they work outside a component.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { CalendarClock, CalendarPlus, CircleDot, Flag, Folder, Layers, Search, Shapes, Tag, Text } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { EntryListDateFilter, EntryListDateFilterKind, EntryListTypeFilter } from '../../models/entry_list_filters';
import { ProjectsService } from '../../services/projects_service';
import { alphaBlend, css, withOpacity } from '../../theme/color_utils';
import { rem } from '../../theme/text_styles';
import { formatDateStyle } from '../../utils/date_format';
import { foldForSearch } from '../../utils/search_fold';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { showLocaleAwareDatePicker } from '../../widgets/components/locale_aware_date_picker';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { showProjectPicker } from '../../widgets/projects/project_picker_sheet';
import type { DovaEntriesFiltersSheetState } from './dova_entries_filters_sheet';

/**
 * Keys are lower case because formatCategory lowers the value before looking it up; a key with a
 * capital would never match. The entries are functions, so the text is read from whichever
 * localizations object the caller passes, not fixed when the module loads.
 */
const KNOWN_CATEGORIES: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  personal: (l10n) => l10n.entriesFilterCategoryPersonal,
  work: (l10n) => l10n.entriesFilterCategoryWork,
  school: (l10n) => l10n.entriesFilterCategorySchool,
  errand: (l10n) => l10n.entriesFilterCategoryErrand,
  shopping: (l10n) => l10n.entriesFilterCategoryShopping,
  health: (l10n) => l10n.entriesFilterCategoryHealth,
  finance: (l10n) => l10n.entriesFilterCategoryFinance,
  home: (l10n) => l10n.entriesFilterCategoryHome,
  social: (l10n) => l10n.entriesFilterCategorySocial,
  other: (l10n) => l10n.entriesFilterCategoryOther,
};

/** A category's label: a known one in the app's language, any other in words with capitals. */
export function formatCategory(value: string, l10n: AppLocalizations): string {
  // Lower case is used for the lookup alone. "WORK" finds the work entry, while "home_office" has
  // no entry and goes on to the word splitting with its original letters.
  const known = KNOWN_CATEGORIES[value.toLowerCase()];
  if (known) return known(l10n);
  // A run of underscores or blanks counts as one separator, and blanks at the ends yield empty
  // parts that the filter drops: "  garden   tools " becomes "Garden Tools". Only the first letter
  // of a part is changed, so "DIY_kit" gives "DIY Kit".
  return value
    .split(/[_\s]+/)
    .filter((part) => part.length > 0)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** At most four suggested tags that are not chosen and contain the search, in any letter case. */
export function visibleTagSuggestions(suggestions: readonly string[], selected: ReadonlySet<string>, query: string): string[] {
  // Trimming comes first so that a stray blank typed around the word does not prevent a match. An
  // empty query stays empty, and since each string includes the empty string, it lets all
  // unselected tags through.
  const wanted = foldForSearch(query.trim());
  // Chosen tags are compared exactly, unfolded, whereas the search compares folded text on both
  // sides. Cutting to four happens after filtering, so chosen tags do not use up places, and the
  // order of the suggestions is kept.
  return suggestions.filter((tag) => !selected.has(tag) && foldForSearch(tag).includes(wanted)).slice(0, 4);
}

/**
 * The date is formatted up front, with an empty text when the filter has none, and only the before
 * and after labels use it. A kind without its own case, such as any, reads as "any date".
 */
export function dateFilterLabel(filter: EntryListDateFilter, l10n: AppLocalizations, locale: string): string {
  const date = filter.date ? formatDateStyle(filter.date, 'short', locale) : '';
  switch (filter.kind) {
    case EntryListDateFilterKind.before:
      return l10n.entriesFilterBeforeDate(date);
    case EntryListDateFilterKind.after:
      return l10n.entriesFilterAfterDate(date);
    case EntryListDateFilterKind.notSet:
      return l10n.entriesFilterNotSet;
    default:
      return l10n.entriesFilterAnyDate;
  }
}

/**
 * These are the values the chooser closes with. They are not yet filters: "before" and "after"
 * still need a day, which pickDateFilter asks for in a second step.
 */
type DateChoice = 'any' | 'before' | 'after' | 'notSet';

/**
 * Body of the bottom sheet opened by pickDateFilter. It hands its answer back by popping its own
 * route with the choice, so it needs no callback.
 */
function DateChooser({ isDueDate }: { isDueDate: boolean }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  // Array order is the order on screen. The "not set" row is added for due dates only, so a
  // creation date can't be given that filter from here.
  const rows: [DateChoice, string][] = [
    ['any', l10n.entriesFilterAnyDate],
    ['before', l10n.entriesFilterBeforeDatePrompt],
    ['after', l10n.entriesFilterAfterDatePrompt],
    ...(isDueDate ? ([['notSet', l10n.entriesFilterNotSet]] as [DateChoice, string][]) : []),
  ];
  // Popping is allowed only while this route is the current one. Without that check, a second tap
  // arriving after the sheet has begun to give way could pop again with another choice.
  return (
    <List data-testid="filter-date-chooser">
      {rows.map(([choice, label]) => (
        <ListItemButton key={choice} data-testid={`filter-date-${choice}`} onClick={() => route.isCurrent && route.pop(choice)} sx={{ minHeight: 52 }}>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** Asks for a new date filter; null when nothing was chosen. */
export async function pickDateFilter(isDueDate: boolean, current: EntryListDateFilter, l10n: AppLocalizations): Promise<EntryListDateFilter | null> {
  // Waits for the chooser's route to close. The result is the tapped choice, or undefined when the
  // sheet went away without one.
  const choice = await showModalBottomSheet<DateChoice>(() => <DateChooser isDueDate={isDueDate} />, {
    ariaLabel: isDueDate ? l10n.entriesFilterDueDate : l10n.entriesFilterCreationDate,
  });
  if (choice === undefined) return null;
  // Choosing "any" returns a real filter, not null, so the caller can tell "remove the date limit"
  // from "leave things as they are". This choice and "not set" need no day and skip the date
  // picker.
  if (choice === 'any') return EntryListDateFilter.any;
  if (choice === 'notSet') return new EntryListDateFilter(EntryListDateFilterKind.notSet);
  // The picker opens on the day already in the filter, or on today if there is none. Months count
  // from zero, so the range runs from 1 January 2000 to 1 January 2100.
  const picked = await showLocaleAwareDatePicker(current.date ?? new Date(), new Date(2000, 0, 1), new Date(2100, 0, 1));
  // Dismissing the date picker also discards the "before" or "after" picked a moment ago; the
  // whole request then counts as nothing chosen.
  if (!picked) return null;
  return new EntryListDateFilter(choice === 'before' ? EntryListDateFilterKind.before : EntryListDateFilterKind.after, picked);
}

/**
 * Reads the theme once and returns a plain function. The function can be called inside loops and
 * conditional branches, where the chips are built and where a hook call would break React's rules.
 */
function useChipStyle() {
  const theme = useTheme();
  const accent = theme.appColors.selectionAccent;
  const scheme = theme.scheme;
  // The one pixel border exists in both states and is merely transparent when unselected, so
  // selecting a chip does not add border width. The focus outline is separate, which keeps
  // keyboard focus visible on selected chips too.
  return (selected: boolean) => ({
    fontWeight: selected ? 700 : 500,
    border: `1px solid ${selected ? css(accent) : 'transparent'}`,
    backgroundColor: selected ? css(alphaBlend(withOpacity(accent, 0.16), scheme.surface)) : css(withOpacity(scheme.onSurface, 0.06)),
    color: css(scheme.onSurface),
    '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}` },
  });
}

/**
 * Card around one filter section. The group role with the title as its label ties the controls to
 * their heading for screen readers. With row set, heading and control share a line; otherwise the
 * children wrap below the heading.
 */
function FilterItem({ title, icon, children, row = false }: { title: string; icon?: ReactNode; children: ReactNode; row?: boolean }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const heading = (
    <Box component="h3" sx={{ m: 0, display: 'flex', alignItems: 'center', gap: '8px', fontSize: rem(14), fontWeight: 600, color: css(scheme.onSurface) }}>
      {icon ? (
        <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
          {icon}
        </Box>
      ) : null}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {title}
      </Box>
    </Box>
  );
  // In the row form the width is split 2 to 3 between heading and control. The zero minimum widths
  // let both sides shrink below their content, so a long title wraps instead of pushing the chip
  // out.
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ width: '100%', borderRadius: '14px', p: '12px 14px', backgroundColor: css(withOpacity(scheme.onSurface, 0.04)), boxSizing: 'border-box' }}
    >
      {row ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: '2 1 0', minWidth: 0 }}>{heading}</Box>
          <Box sx={{ flex: '3 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{children}</Box>
        </Box>
      ) : (
        <>
          {heading}
          <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '10px' }}>{children}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * A controlled field: the text shown is the value passed in, so onChange must lead to a new value
 * or typing has no effect. The height goes on the native input with its vertical padding removed,
 * otherwise the padding would add to it. The test id sits on that same input, so tests can type
 * into it directly.
 */
function CompactSearchField({ value, placeholder, height, onChange, testId, label }: { value: string; placeholder: string; height: number; onChange: (text: string) => void; testId: string; label: string }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, 'aria-label': label, autoCapitalize: 'none', style: { paddingTop: 0, paddingBottom: 0, height } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search size={16} aria-hidden />
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
    />
  );
}

/** The refine page's sections, each editing one part of the sheet's working state. */
export function DovaFilterControls({ state }: { state: DovaEntriesFiltersSheetState }) {
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const chip = useChipStyle();
  // The input holds what the sheet was opened with, such as suggestions and the project lock,
  // while the state's own fields hold the edits in progress.
  const input = state.input;
  const editing = state.editingViewId !== null;

  // Whether a type chip is lit is asked of the state instead of being read from a set as for
  // statuses. Types follow their own rule: with all types on, tapping one leaves just that one,
  // and the last one can't be switched off.
  const typeChip = (type: EntryListTypeFilter, label: string) => {
    const selected = state.isTypeShownSelected(type);
    return <Chip key={type} data-testid={`filter-type-${type}`} size="small" label={label} aria-pressed={selected} onClick={() => state.toggleType(type)} sx={chip(selected)} />;
  };
  // Shared by the status, priority and category chips. The value doubles as React key and as the
  // end of the test id, so values must be unique within a section.
  const setChip = (prefix: string, value: string, label: string, selected: boolean, toggle: () => void) => (
    <Chip key={value} data-testid={`${prefix}-${value}`} size="small" label={label} aria-pressed={selected} onClick={toggle} sx={chip(selected)} />
  );
  // Three cases must stay apart: null means no project filter, the empty id means entries without
  // a project, and anything else is looked up by id. If the lookup finds no project or no name,
  // the general word for project is shown.
  const projectLabel =
    state.projectId === null ? l10n.allProjects : state.projectId === '' ? l10n.noProject : ((ProjectsService.instance.find(state.projectId) as { name?: string } | null)?.name ?? l10n.project);
  // The answer goes to the state unfiltered, since the state decides what it means: null from a
  // dismissed picker changes nothing, "*" clears the filter, and an id selects it.
  const pickProject = async () => {
    const answer = await showProjectPicker('entries_filter', { selectedId: state.projectId, filter: true, selectCreated: false });
    state.setProjectAnswer(answer);
  };
  // The same flag picks the filter the dialog starts from and the one that receives the result, so
  // the two can't get mixed up. A null result is passed on as well.
  const pickDate = async (isDueDate: boolean) => {
    const filter = await pickDateFilter(isDueDate, isDueDate ? state.dueDate : state.creationDate, l10n);
    state.setDateFilter(isDueDate, filter);
  };
  // Everything but the any kind counts as selected, so a due date filter of "not set" lights the
  // chip although it carries no date. The width limit is spread in after the shared style to keep
  // long labels in bounds.
  const dateChip = (isDueDate: boolean) => {
    const filter = isDueDate ? state.dueDate : state.creationDate;
    const selected = filter.kind !== EntryListDateFilterKind.any;
    return (
      <Chip
        data-testid={isDueDate ? 'filter-due-date' : 'filter-creation-date'}
        size="small"
        label={dateFilterLabel(filter, l10n, locale)}
        aria-pressed={selected}
        onClick={() => void pickDate(isDueDate)}
        sx={{ ...chip(selected), maxWidth: 220 }}
      />
    );
  };
  // Recomputed on each render from the chosen tags and the query. The chosen tags are drawn from
  // the state separately, so they stay visible and removable even when the search text does not
  // match them.
  const suggestions = visibleTagSuggestions(input.tagSuggestions, state.tags, state.tagQuery);

  // Sections depend on the mode. The name field shows only while a saved view is edited, and type
  // and status are left out while refining the matrix, which stays on open tasks. In the tag
  // section the negative top margin lifts the search field by 38 px, up beside the heading; a
  // change to the heading's height or gap needs a matching change there.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {editing ? (
        <FilterItem title={l10n.entriesQuickName}>
          <TextField
            fullWidth
            size="small"
            value={state.savedViewName}
            placeholder={l10n.entriesQuickName}
            onChange={(event) => state.setSavedViewName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'saved-view-name-field', 'aria-label': l10n.entriesQuickName, maxLength: 32, autoCapitalize: 'sentences' } }}
          />
        </FilterItem>
      ) : null}
      <FilterItem title={l10n.content} icon={<Text size={18} aria-hidden />}>
        <CompactSearchField
          value={state.description}
          placeholder={l10n.entriesFilterSearchPlaceholder}
          height={36}
          onChange={(text) => state.setDescription(text)}
          testId="filter-content-field"
          label={l10n.content}
        />
      </FilterItem>
      {state.refiningMatrix ? null : (
        <>
          <FilterItem title={l10n.entriesFilterType} icon={<Layers size={18} aria-hidden />}>
            <Chip data-testid="filter-type-all" size="small" label={l10n.entriesQuickAll} aria-pressed={state.allTypesSelected} onClick={() => state.selectAllTypes()} sx={chip(state.allTypesSelected)} />
            {typeChip(EntryListTypeFilter.task, l10n.entriesFilterTask)}
            {typeChip(EntryListTypeFilter.routine, l10n.entriesFilterRoutine)}
            {typeChip(EntryListTypeFilter.note, l10n.entriesFilterNote)}
          </FilterItem>
          <FilterItem title={l10n.entriesFilterStatus} icon={<CircleDot size={18} aria-hidden />}>
            {setChip('filter-status', 'open', l10n.entriesFilterStatusOpen, state.statuses.has('open'), () => state.toggleStatus('open'))}
            {setChip('filter-status', 'completed', l10n.entriesFilterStatusCompleted, state.statuses.has('completed'), () => state.toggleStatus('completed'))}
            {setChip('filter-status', 'cancelled', l10n.entriesFilterStatusCancelled, state.statuses.has('cancelled'), () => state.toggleStatus('cancelled'))}
          </FilterItem>
        </>
      )}
      <FilterItem title={l10n.project} icon={<Folder size={18} aria-hidden />} row>
        <Chip
          data-testid="filter-project"
          size="small"
          label={projectLabel}
          aria-pressed={state.projectId !== null}
          disabled={input.projectLocked}
          onClick={() => void pickProject()}
          sx={{ ...chip(state.projectId !== null), maxWidth: 220 }}
        />
      </FilterItem>
      <FilterItem title={l10n.entriesFilterDueDate} icon={<CalendarClock size={18} aria-hidden />} row>
        {dateChip(true)}
      </FilterItem>
      <FilterItem title={l10n.entriesFilterCreationDate} icon={<CalendarPlus size={18} aria-hidden />} row>
        {dateChip(false)}
      </FilterItem>
      <FilterItem title={l10n.entriesFilterPriority} icon={<Flag size={18} aria-hidden />}>
        {setChip('filter-priority', 'high', l10n.entriesFilterPriorityHigh, state.priorities.has('high'), () => state.togglePriority('high'))}
        {setChip('filter-priority', 'medium', l10n.entriesFilterPriorityMedium, state.priorities.has('medium'), () => state.togglePriority('medium'))}
        {setChip('filter-priority', 'low', l10n.entriesFilterPriorityLow, state.priorities.has('low'), () => state.togglePriority('low'))}
      </FilterItem>
      {input.categorySuggestions.length > 0 || state.categories.size > 0 ? (
        <FilterItem title={l10n.category} icon={<Shapes size={18} aria-hidden />}>
          {input.categorySuggestions.map((category) =>
            setChip('filter-category', category, formatCategory(category, l10n), state.categories.has(category), () => state.toggleCategory(category)),
          )}
        </FilterItem>
      ) : null}
      {input.tagSuggestions.length > 0 || state.tags.size > 0 ? (
        <FilterItem title={l10n.tags} icon={<Tag size={18} aria-hidden />}>
          <Box sx={{ width: '36vw', minWidth: 120, ml: 'auto', mt: '-38px', mb: '4px' }}>
            <CompactSearchField value={state.tagQuery} placeholder={l10n.entriesFilterFindTag} height={32} onChange={(text) => state.setTagQuery(text)} testId="filter-tag-search" label={l10n.entriesFilterFindTag} />
          </Box>
          <Box sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '10px' }}>
            {[...state.tags].map((tag) => (
              <Chip key={`selected-${tag}`} data-testid={`filter-tag-selected-${tag}`} size="small" label={`#${tag}`} onDelete={() => state.removeTag(tag)} sx={chip(true)} />
            ))}
            {suggestions.map((tag) => (
              <Chip key={tag} data-testid={`filter-tag-${tag}`} size="small" label={`#${tag}`} onClick={() => state.addTag(tag)} sx={chip(false)} />
            ))}
          </Box>
        </FilterItem>
      ) : null}
    </Box>
  );
}
