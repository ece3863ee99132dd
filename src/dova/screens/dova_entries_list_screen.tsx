/*
 * Renders the entries tab and connects it to the app: an outer component finds the list model, and
 * an inner one creates the controller that owns the tab's state. React components here hold almost
 * no state themselves; they subscribe to the controller, read its `page` snapshot on each render
 * and send taps, scrolls and date changes back to its methods. `page.body` picks what fills the
 * area under the header, while `page.header` supplies the header's values. The controller reaches
 * navigation, sheets, drag support and snackbars only through the functions passed to it when it
 * is built, so it needs none of these components itself.
 */
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Grid2x2, SearchX, X } from 'lucide-react';
import { AiSummariesProviderContext } from '../../providers/ai_summaries_context';
import { EntriesListProviderContext } from '../../providers/entries_list_context';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AiSummary } from '../../models/ai_summary';
import type { Entry } from '../../models/entry';
import type { EntrySummary } from '../../widgets/entries/entry_summary_card';
import { EntryOccurrence } from '../../models/entry_occurrence';
import { EntryCreationProviderContext } from '../../providers/entry_creation_context';
import type { EntriesListProvider } from '../../providers/entries_list_provider';
import type { AiSummariesProvider } from '../../providers/ai_summaries_provider';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { showQuickAddBottomSheet } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';
import { EntriesCalendarHeader, useCalendarFirstDayOfWeek } from '../../widgets/calendar/entries_calendar_header';
import { EntriesSimpleList, EntriesTimeline, type EntriesTimelineState } from '../../widgets/calendar/entries_timeline';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { DovaEntriesViewSwitch } from '../../widgets/entries/dova_entries_view_switch';
import { EntriesToolbarButton } from '../../widgets/entries/entries_toolbar_button';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { MainNavigation, type MainNavigationController } from '../../widgets/navigation/main_navigation';
import { pushPage } from '../../widgets/navigation/overlays';
import { VISUALLY_HIDDEN } from '../../widgets/components/visually_hidden';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { focusOpenersReplacement } from '../../widgets/navigation/modal_layers';
import { useMaybeRoute } from '../../widgets/navigation/route_context';
import { dovaQuickViewIcon, dovaQuickViewLabel } from '../models/dova_quick_view';
import { DovaCalendarPlanningView } from '../widgets/dova_calendar_planning_view';
import { DovaEntriesListController, type DovaEntriesListRoutes } from './dova_entries_list_controller';
import { DovaEntriesDragController } from './dova_entries_list_drag';
import { appDragUi, createEntriesListDragSupport } from './dova_entries_list_drag_view';
import { createEntriesListFilters } from './dova_entries_list_filters';
import { DovaEntriesMatrixController } from './dova_entries_list_matrix';
import { DovaMatrixView } from '../widgets/dova_matrix_view';
import { showDovaTaskDatePicker } from '../widgets/dova_task_date_picker';
import { PriorityOption } from '../widgets/manual_entry_builders';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { showDovaEntriesFiltersSheet } from '../widgets/dova_entries_filters_sheet';
import { DovaQuickViewsService } from '../services/dova_quick_views_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { DovaEntriesDragDropService } from '../services/dova_entries_drag_drop_service';
import { EntriesService } from '../../services/entries_service';
import { ProjectsService } from '../../services/projects_service';
import type { EntriesListRow } from './dova_entries_list_page';
import { DovaEntryCard, entryListItemConfig, TimelineRowView } from './dova_entries_list_rows';

export interface DovaEntriesListScreenProps {
  /** Opens the list on that day. */
  initialDate?: Date | null;
  /** Shows the list's own add button. */
  showFab?: boolean;
}

/**
 * Each `import()` sits inside a function, so a screen's or sheet's module is requested when the
 * wrapper calls that function and not when the list itself loads. Importing one of these modules
 * statically at the top as well would undo that split.
 */
const DovaEntryDetailScreen = lazyScreen(() => import('./dova_entry_detail_screen').then((module) => module.DovaEntryDetailScreen));
const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));
const EntryCompositionScreen = lazyScreen(() => import('../../screens/entry_composition_screen').then((module) => module.EntryCompositionScreen));
const SummaryDetailScreen = lazyScreen(() => import('../../screens/summaries/summary_detail_screen').then((module) => module.SummaryDetailScreen));
const showDovaManualEntrySheet = lazyShow(() => import('../widgets/dova_manual_entry_bottom_sheet').then((module) => module.showDovaManualEntrySheet));
const openSummaryImageViewer = lazyShow(() => import('../../screens/summaries/summary_image_viewer_screen').then((module) => module.SummaryImageViewerScreen.open));
const showDovaOverdueSheet = lazyShow(() => import('../widgets/dova_overdue_sheet').then((module) => module.showDovaOverdueSheet));

const CreateGlyph = lucideGlyph(0xe4f0);
const AddGlyph = lucideGlyph(0xe13d);
const ErrorGlyph = lucideGlyph(0xe077);

/**
 * Gathers what the controller may open into one object. The controller calls these by name and
 * never touches page components, which lets another set of routes be passed in its place.
 */
function appRoutes(): DovaEntriesListRoutes {
  return {
    // An occurrence, or one of the two Dova templates, leads to the Dova detail screen; everything
    // else gets the general one. A 'dova-note' entry with a null occurrence therefore still opens
    // the Dova screen, and so does an entry of another template when an occurrence comes with it.
    // Only the Dova screen receives the occurrence, so sending an entry with one to the general
    // screen would lose which repeat was tapped.
    openEntryDetail: (entry: Entry, occurrence: EntryOccurrence | null, navigation: MainNavigationController | null) =>
      pushPage(
        () =>
          occurrence !== null || entry.templateId === 'dova-task' || entry.templateId === 'dova-note' ? (
            <DovaEntryDetailScreen entry={entry} navigationController={navigation} occurrenceOverride={occurrence} />
          ) : (
            <EntryDetailScreen entry={entry} navigationController={navigation} />
          ),
        { name: 'Entry Detail Screen' },
      ),
    openManualAdd: (date: Date) => showDovaManualEntrySheet({ initialDate: date }),
    // The sheet decides which entries to show and tracks the selection, but it gets its rows from
    // this callback, so they are the same cards as in the list and act on the same controller. The
    // occurrence is derived from the entry, as the sheet passes entries only. With a count of 1
    // the row at index 0 is both first and last.
    openOverdueSheet: (screen) =>
      showDovaOverdueSheet(screen.provider, (entry, index, count, selected, onToggle) => (
        <DovaEntryCard
          screen={screen}
          entry={entry}
          occurrence={EntryOccurrence.fromEntry(entry)}
          isFirst={index === 0}
          isLast={index === count - 1}
          selected={selected}
          onSelect={onToggle}
        />
      )),
    // `void` marks the promise as deliberately not awaited: the caller continues at once and
    // learns nothing about when the page closes.
    openSummaryDetail: (summary: EntrySummary) => {
      void pushPage(() => <SummaryDetailScreen summaryId={summary.summaryId} />, { name: 'Summary Detail Screen' });
    },
    // The `instanceof` test also narrows the type for the viewer. A summary of another kind opens
    // nothing, and the promise still resolves normally.
    openSummaryImage: async (summary: EntrySummary) => {
      // The list's summaries are the summaries provider's own.
      if (summary instanceof AiSummary) await openSummaryImageViewer(summary);
    },
    openComposition: (navigation) => {
      void pushPage(() => <EntryCompositionScreen navigationController={navigation} />, { name: 'Entry Composition Screen' });
    },
    quickAdd: () => showQuickAddBottomSheet(),
    // `AppConfig.instance` is read when the action runs, not when the routes are built, so the
    // handler comes from the configuration current at that moment.
    quickAddActionHandler: (action: string) => AppConfig.instance.quickAddActionHandler(action),
  };
}

/** The header's control that opens the filters: the active view's chip, or the filter button. */
function filterControl(screen: ParentNode | null): HTMLElement | null {
  // The selector lists both test ids, and `querySelector` returns whichever match comes first in
  // the document. The result is null when there is no screen element or neither control is
  // rendered. Renaming either id in the header would break the focus return that relies on this
  // lookup.
  return screen?.querySelector<HTMLElement>('[data-testid="entries-active-quick-view"], [data-testid="entries-filters-button"]') ?? null;
}

/** The entries tab: the calendar header over the day-grouped timeline, the calendar, a flat list or the matrix. */
export function DovaEntriesListScreen(props: DovaEntriesListScreenProps) {
  // Both contexts are read before the early return, because hooks must run in the same order on
  // every render. The remaining hooks live in the body component, which is mounted only with a
  // provider, so the controller can count on a non-null one. If the provider disappears, the body
  // unmounts.
  const provider = useContext(EntriesListProviderContext);
  const summaries = useContext(AiSummariesProviderContext);
  // The list model is the app root's; outside the app there is nothing to show.
  if (!provider) return null;
  return <EntriesListScreenBody {...props} provider={provider} summaries={summaries} />;
}

/**
 * Works in three steps: build the controller with everything it needs from React, start it and
 * keep it informed through effects, then turn its current state into the header, body and add
 * button. Anything that should change the screen has to go through the controller and its
 * notifications, since this component has no state setter of its own.
 */
function EntriesListScreenBody({
  initialDate = null,
  showFab = true,
  provider,
  summaries,
}: DovaEntriesListScreenProps & { provider: EntriesListProvider; summaries: AiSummariesProvider | null }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useMaybeRoute();
  const entryCreation = useContext(EntryCreationProviderContext);
  // The controller's callbacks are created once but called much later, so a plain captured value
  // would stay at what it was in the render that created them. Writing the newest value into a ref
  // on each render lets those callbacks read the current one. The first weekday below uses the
  // same pattern.
  const entryCreationRef = useRef(entryCreation);
  entryCreationRef.current = entryCreation;
  const firstDayOfWeek = useCalendarFirstDayOfWeek();
  const firstDayRef = useRef(firstDayOfWeek);
  firstDayRef.current = firstDayOfWeek;
  // Everything built in this factory belongs to one controller and shares its lifetime. Values
  // that change between renders must reach it through a ref or an effect, because changing a prop
  // does not by itself rebuild the options object.
  const controller = useOwnedController(() => {
    const entriesService = new EntriesService();
    // The drag controller, its drop service and the filter suggestions all receive the same
    // `EntriesService` instance, created just above.
    const drag = new DovaEntriesDragController({
      dragDrop: new DovaEntriesDragDropService(entriesService),
      entries: entriesService,
      projects: ProjectsService.instance,
      ui: appDragUi,
    });
    // Some options below refer to `created` while it is still being constructed. That works
    // because they are functions which read it only when called; if the constructor itself called
    // `celebrate` or `openSheet` through to that read, it would throw, since the constant has no
    // value yet.
    const created: DovaEntriesListController = new DovaEntriesListController({
      drag: createEntriesListDragSupport(drag),
      filters: createEntriesListFilters({
        quickViews: new DovaQuickViewsService(),
        suggestions: entriesService,
        // The order matters: the sheet must have closed with its result before focus is handled.
        // The lookup is passed as a function, so it can run after the header has rendered again
        // instead of catching the control that is about to be replaced. The result is returned
        // unchanged to the filters.
        openSheet: async (input) => {
          const result = await showDovaEntriesFiltersSheet(input);
          // A chosen view swaps the filter button for its chip (or back): focus goes to the one shown now.
          focusOpenersReplacement(() => filterControl(created.screenElement));
          return result;
        },
        showError: (message) => AppSnackbar.showError(message),
        editionId: () => AppConfig.instance.editionId,
      }),
      provider,
      initialDate,
      summaries,
      // A screen shown without a surrounding route counts as the top one; otherwise the route's
      // own `isCurrent` decides.
      isTopRoute: () => route?.isCurrent ?? true,
      navigationController: () => MainNavigation.of(),
      routes: appRoutes(),
      captureOptions: { entryCreation: () => entryCreationRef.current },
      firstDayOfWeek: () => firstDayRef.current,
      // Both fields are worked out when a celebration is requested, so a controller disposed in
      // the meantime reports itself as not mounted.
      celebrate: () => TaskCompletionConfetti.playIn({ isMounted: !created.isDisposed, element: created.screenElement }),
    });
    return created;
  });
  // Re-renders this component when the controller notifies. Without the subscription, the values
  // read from `controller` below would stay as they were at the last render React happened to
  // make.
  useListenable(controller);
  // Starting waits for an effect, which React runs after it has attached the refs of the same
  // commit, so `screenElement` is already set when `start` is called. A controller that was
  // disposed before the effect ran is left alone.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  // Only later changes of width are reported from here; nothing is sent on mount. The handler is
  // kept in a constant because `removeEventListener` needs the same function that was added.
  useEffect(() => {
    const onResize = () => controller.setScreenWidth(globalThis.innerWidth);
    globalThis.addEventListener('resize', onResize);
    return () => globalThis.removeEventListener('resize', onResize);
  }, [controller]);
  // A new first weekday changes the calendar's columns.
  useEffect(() => controller.refresh(), [controller, firstDayOfWeek]);

  const timeline = useRef<EntriesTimelineState | null>(null);
  // The callback must keep its identity between renders. React detaches a changed ref callback
  // with null and then attaches the new one, so an inline function would make the controller lose
  // and regain its timeline on each render. Null also arrives when the timeline unmounts, for
  // example when the body switches to the matrix, and is passed on so the controller does not keep
  // a dead handle.
  const attachTimeline = useCallback(
    (state: EntriesTimelineState | null) => {
      timeline.current = state;
      controller.attachTimeline(state);
    },
    [controller],
  );

  // One snapshot serves the whole render of this component, so the title, filter count and dates
  // in the header come from the same reading.
  const page = controller.page;
  const header = page.header;
  const selection = controller.selectionActive;
  const calendarMode = controller.isCalendarMode;

  // While entries are selected, the create button gives way to one that leaves selection. During a
  // running bulk action its handler is null, so the selection cannot be cleared from here under
  // the action that is using it.
  const trailing = selection ? (
    <EntriesToolbarButton
      testId="entries-exit-selection"
      icon={X}
      tooltip={l10n.close}
      onPressed={controller.isApplyingBulkAction ? null : () => controller.clearSelection()}
    />
  ) : (
    <EntriesToolbarButton testId="entries-create-entry" icon={CreateGlyph} tooltip={l10n.createEntryButton} onPressed={() => void controller.openManualAdd()} />
  );
  // Three cases share this slot, tested in order: nothing during selection, the number of results
  // when the header's title is a count, and otherwise the list and calendar switch. The count is
  // an `h1`, which is why the hidden heading further down is left out in exactly that case; the
  // page keeps one main heading either way.
  const modeToggle = selection ? null : header.title.kind === 'resultCount' ? (
    <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, m: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {l10n.entriesQuickResultCount(header.title.count)}
    </Box>
  ) : (
    <DovaEntriesViewSwitch
      isCalendar={calendarMode}
      range={controller.calendarRange}
      onModeChanged={(enabled) => controller.setCalendarMode(enabled)}
      onRangeChanged={(range) => controller.setCalendarRange(range)}
    />
  );
  const viewId = header.quickViewLabelId;
  const icon = header.quickViewIcon;
  // The name starts with a capital because JSX treats a lowercase tag as an HTML element. Only an
  // icon of kind 'view' has a component to look up; 'matrix' gets a fixed grid icon where the
  // header is rendered, and any other kind passes undefined.
  const QuickViewIcon = icon.kind === 'view' ? dovaQuickViewIcon(icon.id) : null;
  // Taken out once so the null check holds inside the closure given to the header. Day tiles are
  // wrapped only outside calendar mode, so the header gets null when the calendar shows or when
  // drag support offers no wrapper.
  const wrapTile = controller.dragSupport.wrapCalendarTile;

  const body = <EntriesBody controller={controller} attachTimeline={attachTimeline} />;
  // Drag support may leave this hook out, in which case the content is rendered as it is. The
  // wrapper goes around header, body and add button together, so a drag can pass from a row to a
  // day tile within one wrapped tree.
  const wrapScreen = (child: ReactNode) => controller.dragSupport.wrapScreen?.(controller, child) ?? child;

  return TaskCompletionConfetti.wrap(
    <Box
      component="main"
      data-testid="dova-entries-list"
      data-show-fab={showFab}
      ref={(element: HTMLElement | null) => {
        // React passes null here when the element goes away. `filterControl` accepts that null, so
        // a sheet that closes after the screen has gone simply finds no control.
        controller.screenElement = element;
      }}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        backgroundColor: css(theme.scheme.surface),
        fontFamily: APP_FONT_FAMILY,
        '& button': { fontFamily: 'inherit' },
      }}
    >
      <PopScope canPop={controller.canPop} onPopInvoked={(didPop) => !didPop && controller.onPopRefused()}>
        {wrapScreen(
          <>
        {/* The screen's name for readers and the document title, where the header shows no count as its title. */}
        {selection || header.title.kind !== 'resultCount' ? (
          <Box component="h1" sx={VISUALLY_HIDDEN}>
            {l10n.entries}
          </Box>
        ) : null}
        <EntriesCalendarHeader
          selectedDate={controller.calSelectedDate}
          markedDateKeys={header.markedDateKeys}
          onDateSelected={(day) => void controller.handleDateSelected(day)}
          onCalendarScrolled={() => controller.calendarSync.calTrackScrolled()}
          onFiltersPressed={controller.openFilters}
          activeFilterCount={header.activeFilterCount}
          quickViewLabel={viewId === null ? null : dovaQuickViewLabel(viewId, l10n, controller.savedQuickViews)}
          quickViewIcon={icon.kind === 'matrix' ? <Grid2x2 size={15} aria-hidden /> : QuickViewIcon ? <QuickViewIcon size={15} aria-hidden /> : undefined}
          onClearQuickView={controller.clearQuickView}
          showFilterCountInLabel={header.showFilterCountInLabel}
          showCalendar={header.showCalendar}
          dayTileWrapper={!calendarMode && wrapTile ? (day, hasEntries, selected, tile) => wrapTile(controller, day, hasEntries, selected, tile) : null}
          trailingActions={trailing}
          selectionAction={selection ? (controller.dragSupport.renderSelectionMenu?.(controller) ?? null) : null}
          modeToggle={modeToggle}
          visibleDates={calendarMode ? header.visibleDates : null}
          planningRange={calendarMode ? controller.calendarRange : null}
          axisWidth={header.axisWidth}
          firstDayOfWeek={firstDayOfWeek}
        />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {body}
          {calendarMode ? null : (controller.dragSupport.renderOverlays?.(controller) ?? null)}
        </Box>
        {showFab ? (
          <Tooltip title={l10n.createEntryButton}>
            <Fab
              color="primary"
              aria-label={l10n.createEntryButton}
              data-testid="entries-fab"
              onClick={() => void controller.handleQuickAddTapped()}
              sx={{ position: 'absolute', right: 16, bottom: 16 }}
            >
              <AddGlyph size={24} aria-hidden />
            </Fab>
          </Tooltip>
        ) : null}
          </>,
        )}
      </PopScope>
    </Box>,
  );
}

/**
 * Puts loading, error and empty messages inside the same pull gesture as the lists, so the user
 * can refresh even when there are no rows to pull on.
 */
function CentredState({ controller, children }: { controller: DovaEntriesListController; children: ReactNode }) {
  return (
    <PullToRefresh onRefresh={() => controller.handleRefresh()} data-testid="entries-state-scroller">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
    </PullToRefresh>
  );
}

/**
 * Chooses one layout from `page.body`. The hooks stay above the switch because React needs them in
 * the same order whichever case is taken. Each case returns by itself, so a new body kind needs
 * its own case here or nothing would be drawn for it.
 */
function EntriesBody({ controller, attachTimeline }: { controller: DovaEntriesListController; attachTimeline: (state: EntriesTimelineState | null) => void }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const page = controller.page;
  const simpleScroller = useRef<HTMLDivElement | null>(null);
  // The row argument is ignored because a timeline row gets the whole list and its own index,
  // which lets it look at its neighbours. `listItems` is read on each call, so the callback can
  // keep its identity for as long as the controller is the same and still see current rows. The
  // index must refer to that same list.
  const rowBuilder = useCallback((_row: EntriesListRow, index: number) => <TimelineRowView screen={controller} rows={controller.listItems} index={index} />, [controller]);

  switch (page.body) {
    case 'loading':
      return (
        <CentredState controller={controller}>
          <CircularProgress aria-label={l10n.entries} />
        </CentredState>
      );
    case 'error': {
      // Words for the failure, never its raw text (a database error, a stack of names).
      const message = ErrorHandlerService.userMessage(controller.provider.failure, l10n);
      return (
        <CentredState controller={controller}>
          <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: 360 }}>
            <ErrorGlyph size={64} color={css(scheme.error)} aria-hidden />
            <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
              {l10n.failedToLoadEntries}
            </Box>
            <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, color: css(withOpacity(scheme.onSurface, 0.7)), overflowWrap: 'anywhere' }}>
              {message}
            </Box>
            <Button variant="contained" onClick={() => controller.retryAfterError()}>
              {l10n.retry}
            </Button>
          </Box>
        </CentredState>
      );
    }
    case 'noResults':
      return (
        <CentredState controller={controller}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }} data-testid="entries-no-results">
            <SearchX size={64} color={css(withOpacity(scheme.onSurface, 0.45))} aria-hidden />
            <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, color: css(withOpacity(scheme.onSurface, 0.7)) }}>
              {l10n.noSearchResults}
            </Box>
          </Box>
        </CentredState>
      );
    case 'matrix':
      return <MatrixBody controller={controller} />;
    // The quick view's id is the React key, so changing views mounts a new scroller that starts at
    // the top instead of keeping the old offset. More entries are requested only while the
    // provider has more and is neither loading nor loading more, which prevents overlapping pages.
    // A rejected load is caught here so it does not surface as an unhandled rejection. Separators
    // go between rows only: with 3 entries they follow index 0 and 1.
    case 'simpleList': {
      const entries = page.simpleListEntries;
      const provider = controller.provider;
      return (
        <PullToRefresh
          key={`dova-simple-list-${controller.activeQuickViewId}`}
          onRefresh={() => controller.handleRefresh()}
          data-testid={`dova-simple-list-${controller.activeQuickViewId}`}
          scrollRef={(element) => {
            // Kept in a ref and handed to the list as a getter, because the element does not exist
            // yet while this render is building the list.
            simpleScroller.current = element;
          }}
        >
          <EntriesSimpleList
            items={entries}
            itemKey={(entry) => entry.id}
            loadingMore={provider.isLoadingMore}
            canLoadMore={provider.hasMore && !provider.isLoadingMore && !provider.isLoading}
            onLoadMore={() => void provider.loadEntries().catch(() => {})}
            scrollElement={() => simpleScroller.current}
            ariaLabel={l10n.entries}
            loadingLabel={l10n.entries}
            renderItem={(entry, index) => (
              <Box>
                <DovaEntryCard screen={controller} entry={entry} occurrence={null} isFirst={index === 0} isLast={index === entries.length - 1} flat />
                {index < entries.length - 1 ? (
                  <Box aria-hidden sx={{ height: '1px', mx: '28px', backgroundColor: css(withOpacity(scheme.outlineVariant ?? scheme.onSurface, 0.24)) }} />
                ) : null}
              </Box>
            )}
          />
        </PullToRefresh>
      );
    }
    case 'timeline': {
      // Calendar mode covers the timeline instead of replacing it. `visibility: hidden` keeps the
      // timeline's layout and size, which `display: none` would drop, and `inert` keeps focus and
      // clicks out of the rows underneath. The calendar on top needs both the mode and the
      // header's visible dates. It receives the search text only while a search is active, and
      // null otherwise.
      const calendar = controller.isCalendarMode;
      return (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {/* The list stays alive under the calendar, so its position survives a switch. */}
          <Box sx={{ position: 'absolute', inset: 0, visibility: calendar ? 'hidden' : 'visible' }} inert={calendar || undefined}>
            <EntriesTimeline
              ref={attachTimeline}
              rows={controller.listItems}
              originDate={controller.timelineOrigin}
              rowBuilder={rowBuilder}
              positionsNotifier={controller.calItemPositions}
              onLoadEarlier={() => controller.onReachedStart()}
              onLoadLater={() => controller.onReachedEnd()}
              onViewportHeight={(height) => controller.setListViewportHeight(height)}
              testId="dova-entries-timeline"
              ariaLabel={l10n.entries}
            />
          </Box>
          {calendar && page.header.visibleDates ? (
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <PullToRefresh onRefresh={() => controller.handleRefresh()} data-testid="dova-calendar-scroller">
                <DovaCalendarPlanningView
                  occurrences={page.occurrences}
                  selectedDay={controller.calSelectedDate}
                  range={controller.calendarRange}
                  visibleDates={page.header.visibleDates}
                  onDateChanged={(day) => void controller.onCalendarDayChanged(day)}
                  searchQuery={page.searching ? page.searchText : null}
                />
              </PullToRefresh>
            </Box>
          ) : null}
        </Box>
      );
    }
  }
}

/** The matrix layout: the open one-off tasks in four quadrants, moves saved by the matrix controller. */
function MatrixBody({ controller }: { controller: DovaEntriesListController }) {
  // The initializer is passed as a function, so React builds the matrix controller on the first
  // render and keeps it. Passing the object directly would construct a new one on each render and
  // throw it away. It is created here, not with the list controller, so it exists only while the
  // matrix is mounted.
  const [matrix] = useState(
    () =>
      new DovaEntriesMatrixController(controller, {
        entries: new EntriesService(),
        pickDate: (options) => showDovaTaskDatePicker({ earliestDate: options.earliestDate, hasSelection: false, allowNoDate: true }),
        // 'high' and 'low' map to their own options and any other value, including a missing one,
        // becomes normal. A failed sheet resolves to null, since nobody waits for this promise.
        openAdd: (presets) =>
          void showDovaManualEntrySheet({
            initialDate: presets.initialDate,
            startWithoutDate: presets.startWithoutDate,
            initialPriority: presets.priority === 'high' ? PriorityOption.high : presets.priority === 'low' ? PriorityOption.low : PriorityOption.normal,
          }).catch(() => null),
        showFailure: (error, message) => ErrorHandlerService.instance.showFailure(error, message, 'matrixMove', 'DovaEntriesListScreen'),
      }),
  );
  // The matrix controller notifies separately from the list controller, so a change in either one
  // must be able to redraw the quadrants.
  useListenable(matrix);
  const listConfig = controller.listConfig;
  // Reuses the checkbox of the configured list, so completing a task here goes through the same
  // controller method as elsewhere. An empty box is returned when the list has no configuration
  // for the task or no checkbox builder, which still gives the matrix an element to place. The
  // occurrence is null because tasks in the matrix are shown as single entries.
  const checkboxBuilder = (task: Entry) => {
    const config = entryListItemConfig(listConfig, task, null);
    const build = listConfig?.taskCheckboxBuilder ?? null;
    if (!config || !build) return <Box />;
    return build({ entry: task, occurrence: null, enabled: config.checkboxEnabled, onCompletionChanged: (completed) => controller.onTaskCompletionChanged(completed) });
  };
  // Tasks pass through `tasksFor` before they are drawn, so the matrix controller has a say in
  // what each render shows. Opening a task goes to the list controller, while moving and adding go
  // to the matrix controller.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <DovaMatrixView
        tasks={matrix.tasksFor(controller.page.matrixEntries)}
        now={controller.now}
        checkboxBuilder={checkboxBuilder}
        onOpen={(task) => void controller.openEntryDetail(task, null)}
        onMove={(task, from, to) => void matrix.handleMatrixMove(task, from, to)}
        onAdd={(quadrant) => matrix.openMatrixAdd(quadrant)}
      />
    </Box>
  );
}
