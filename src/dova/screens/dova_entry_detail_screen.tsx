import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { ArrowLeft } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import type { EntryOccurrence } from '../../models/entry_occurrence';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { groupedBackgroundColor } from '../../widgets/components/grouped';
import { TaskCompletionConfetti } from '../../widgets/confetti/task_completion_confetti';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyShow } from '../../widgets/navigation/lazy_route';
import { VelmoraBottomNavigation } from '../../widgets/navigation/main_navigation';
import type { MainNavigationController } from '../../widgets/navigation/main_navigation_controller';
import { measureLines } from '../../widgets/navigation/measure';
import { PopScope } from '../../widgets/navigation/pop_scope';
import { useRoute } from '../../widgets/navigation/route_context';
import { TabNavigationService } from '../../widgets/navigation/tab_navigation_service';
import { DovaEntryDetailController, type DetailPickers } from './dova_entry_detail_controller';
import { AttachmentsCard } from './entry_detail/attachments_card';
import { ContentCard } from './entry_detail/content_card';
import { DetailToolbarActions, PlanProgressCard, SleepOverlapWarning, useDetailActions } from './entry_detail/detail_actions';
import { DetailCard, DetailSectionHeader } from './entry_detail/detail_card';
import { TaskDurationRow, TaskRepeatRow } from './entry_detail/duration_repeat_rows';
import { CategoryRow, PriorityRow, ProjectRow, TagsEditor } from './entry_detail/organization_rows';
import { TaskReminderRow } from './entry_detail/reminder_row';
import { TaskDateRow, TaskTimeRow } from './entry_detail/schedule_rows';
import { TitleSection } from './entry_detail/title_section';

export interface DovaEntryDetailScreenProps {
  entry: Entry;
  navigationController: MainNavigationController | null;
  successMessage?: string | null;
  /** The occurrence of a recurring task to show. */
  occurrenceOverride?: EntryOccurrence | null;
}

// The sheets and dialogs of the screen are chunks of their own, fetched when first opened.
const showEmojiPicker = lazyShow(() => import('../../widgets/components/emoji_picker_bottom_sheet').then((m) => m.showEmojiPickerBottomSheet));
const showTypeSheet = lazyShow(() => import('./entry_detail/entry_type_sheet').then((m) => m.showEntryTypeSheet));
const showDatePicker = lazyShow(() => import('../widgets/dova_task_date_picker').then((m) => m.showDovaTaskDatePicker));
const showTimePicker = lazyShow(() => import('../../widgets/components/time_picker_dialog').then((m) => m.showTimePicker));
const showContentSheet = lazyShow(() => import('../widgets/task_content_bottom_sheet').then((m) => m.showTaskContentBottomSheet));

/** A sheet that cannot be opened (its code could not be fetched) is reported and counts as dismissed. */
async function opened<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
  try {
    return await open();
  } catch (error) {
    ErrorHandlerService.instance.handleErrorWithUI(error, 'openSheet', 'DovaEntryDetailScreen');
    return dismissed;
  }
}

const detailPickers: DetailPickers = {
  pickEmoji: () => opened(() => showEmojiPicker(), null),
  pickType: (current) => opened(() => showTypeSheet(current), null),
  pickDueDate: (options) => opened(() => showDatePicker(options), null),
  pickTime: (initial) => opened(() => showTimePicker(initial), null),
  showContent: (content, options) => opened(() => showContentSheet(content, options), false),
};

const INTERACTIVE = 'button, a, input, textarea, select, [role="button"], [role="textbox"], [contenteditable="true"]';

/** The task detail screen: every field of a task or note edited in place. */
export function DovaEntryDetailScreen({ entry, navigationController, successMessage, occurrenceOverride }: DovaEntryDetailScreenProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  const controller = useOwnedController(
    () =>
      new DovaEntryDetailController({
        entry,
        occurrenceOverride: occurrenceOverride ?? null,
        successMessage: successMessage ?? null,
        pickers: detailPickers,
        measureLines,
      }),
    [],
  );
  useListenable(controller);
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);
  // Before the first paint, so the status line is built in the language the screen shows.
  useLayoutEffect(() => {
    controller.didChangeDependencies(texts, locale);
  }, [controller, texts, locale]);

  const [navigation] = useState(() => AppConfig.instance.buildNavigationConfig({ includeSpotlightKeys: false }));
  const close = () => {
    if (route.isCurrent) route.pop(true);
  };
  const screenElement = useRef<HTMLDivElement | null>(null);
  const actions = useDetailActions(controller, close, screenElement);
  const selectTab = (index: number) => {
    if (navigationController) navigationController.switchToTab(index);
    else TabNavigationService.instance.requestTab(index);
    // A tab that shows a screen takes over; an action tab (quick add) runs above the detail.
    if (!navigation.tabs[index]?.isAction) close();
  };
  // A tap on the body outside the fields and buttons ends title and content editing.
  const endEditing = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest(INTERACTIVE)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && event.currentTarget.contains(active)) active.blur();
  };

  const scheme = theme.scheme;
  const isTask = controller.isTask;
  // The screen's parts by place, so that each field row, card and action takes its slot.
  const toolbarActions: ReactNode[] = [<DetailToolbarActions key="actions" controller={controller} actions={actions} />];
  const cardsBelowTitle: ReactNode[] = isTask
    ? [<SleepOverlapWarning key="sleep" controller={controller} actions={actions} />, <PlanProgressCard key="plan" controller={controller} actions={actions} />]
    : [];
  const scheduleRows: ReactNode[] = [
    <TaskDateRow key="date" controller={controller} />,
    <TaskTimeRow key="time" controller={controller} />,
    <TaskDurationRow key="duration" controller={controller} />,
    <TaskRepeatRow key="repeat" controller={controller} />,
    <TaskReminderRow key="reminder" controller={controller} />,
  ];
  const organizationRows: ReactNode[] = [
    <ProjectRow key="project" controller={controller} />,
    ...(isTask ? [<PriorityRow key="priority" controller={controller} />] : []),
    <CategoryRow key="category" controller={controller} />,
    <TagsEditor key="tags" controller={controller} />,
  ];
  const attachmentsCard: ReactNode = <AttachmentsCard controller={controller} actions={actions} />;

  return TaskCompletionConfetti.wrap(
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : close())}>
      <Box
        ref={screenElement}
        data-testid="dova-entry-detail"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(groupedBackgroundColor(theme)) }}
      >
        <Box component="nav" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', flexShrink: 0 }}>
          <IconButton aria-label={texts.back} onClick={close} sx={{ color: css(scheme.onSurface) }} data-testid="entry-detail-back">
            <ArrowLeft size={24} aria-hidden />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {toolbarActions}
        </Box>
        <Box component="main" onClick={endEditing} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', px: '16px', pb: '28px' }}>
            <TitleSection controller={controller} />
            {cardsBelowTitle}
            <DetailSectionHeader label={texts.dovaDetailSectionTaskInfo} />
            <DetailCard rows={[<ContentCard key="content" controller={controller} />]} />
            {isTask ? (
              <>
                <DetailSectionHeader label={texts.dovaDetailSectionSchedule} />
                <DetailCard rows={scheduleRows} />
              </>
            ) : null}
            {organizationRows.length > 0 ? (
              <>
                <DetailSectionHeader label={texts.dovaDetailSectionOrganization} />
                <DetailCard rows={organizationRows} />
              </>
            ) : null}
            {attachmentsCard !== null && controller.currentEntry.items.length > 0 ? (
              <>
                <DetailSectionHeader label={texts.attachments} />
                {attachmentsCard}
              </>
            ) : null}
            <Box
              component="p"
              data-testid="entry-created-label"
              sx={{ ...M3_TEXT_STYLES.bodySmall, m: 0, mt: '20px', px: '4px', color: css(scheme.onSurfaceVariant) }}
            >
              {controller.createdLabel}
            </Box>
            {controller.isBusy ? (
              <LinearProgress data-testid="entry-detail-progress" aria-label={texts.sync_status_syncing} sx={{ mt: '12px', height: 2, borderRadius: 1 }} />
            ) : null}
          </Box>
        </Box>
        <VelmoraBottomNavigation config={navigation} currentIndex={-1} onTap={selectTab} />
      </Box>
    </PopScope>,
  );
}
