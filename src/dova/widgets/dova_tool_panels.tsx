import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Folder } from 'lucide-react';
import { AppConfig, ToolPanelStatus, type ToolPanelData } from '../../config/app_config';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { isJsonObject, type JsonObject } from '../../models/json';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { AgentToolPanelUtils } from '../../services/agent/agent_tool_panel_utils';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import { ProjectsService } from '../../services/projects_service';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { AppSnackbar } from '../../utils/app_snackbar';
import { AppTimeFormat } from '../../utils/app_time_format';
import { startOfLocalDay } from '../../utils/date_time';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { AgentEntryResultLoader, ToolEntryResultCard, ToolPanelCard, lookUpToolPanelEntry, openEntryFromToolPanel, reportToolPanelOpenFailure } from '../../widgets/agent/tool_panel_cards';
import { MemoryToolCard } from '../../widgets/agent/memory_tool_card';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { navigatorKey, pageRoute } from '../../widgets/navigation/navigator';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { useMaybeMomentumModeScope, type MomentumModeScopeValue } from './momentum_mode_scope';
import { dovaToolKind, dovaToolStatusLabel, isAddEntryTool, isManageMemoryTool, type DovaToolKind } from './dova_tool_panel_names';
import { DovaToolPanelUtils } from './dova_tool_panel_utils';

// Pushed from a panel: a chunk of its own, as everywhere else.
const DovaEntriesListScreen = lazyScreen(() => import('../screens/dova_entries_list_screen').then((module) => module.DovaEntriesListScreen));
const MomentumModeScreen = lazyScreen(() => import('../screens/momentum_mode_screen').then((module) => module.MomentumModeScreen));

const TASK_TEMPLATE = 'dova-task';
const NOTE_TEMPLATE = 'dova-note';

// Icons of the panels, as code points of the app's icon font.
const LIST_ICON = lucideGlyph(0xe106);
const ADD_ICON = lucideGlyph(0xe13d);
const UPDATE_ICON = lucideGlyph(0xe1f9);
const DELETE_ICON = lucideGlyph(0xe18e);
const COMPLETE_ICON = lucideGlyph(0xe06c);
const CANCEL_ICON = lucideGlyph(0xe084);

const { readString, readMap, readToolResultMap, extractId, extractTemplateId, parseDate } = AgentToolPanelUtils;
const { buildEntryDisplayName } = DovaToolPanelUtils;

/** A result counts as successful unless the server said "success": false. */
function successfulResult(data: ToolPanelData): JsonObject | null {
  if (data.status !== ToolPanelStatus.success) return null;
  const result = readToolResultMap(data.result);
  if (result === null || result.success === false) return null;
  return result;
}

// Actions.

/** Opens a focus session on the entry's plan from a chat outside one. */
async function openMomentumWithPlanTab(serverId: string, toolName: string): Promise<void> {
  try {
    const entry = await lookUpToolPanelEntry(serverId);
    if (entry === null) {
      if (navigatorKey.currentState) AppSnackbar.showWarning(currentAppLocalizations().sync_status_syncing);
      return;
    }
    void AnalyticsManager.instance.track('chat_tool_entry_opened', {
      properties: { entry_id: serverId, tool_name: toolName, app_id: 'dova', target: 'momentum_plan' },
    });
    void navigatorKey.currentState?.push(
      pageRoute(
        () => <MomentumModeScreen task={entry} initialTab={0} source="chat_tool_plan" occurrenceDate={null} occurrenceIndex={null} initialElapsedMs={0} />,
        { name: 'Momentum Mode Screen' },
      ),
    );
  } catch (error) {
    reportToolPanelOpenFailure('DovaConfig._openMomentumWithPlanTab', 'DovaConfig', error, serverId, toolName);
  }
}

function openDayInEntriesList(date: Date, toolName: string): void {
  void AnalyticsManager.instance.track('chat_tool_day_schedule_opened', {
    properties: { tool_name: toolName, date: date.toISOString(), app_id: 'dova' },
  });
  const controller = MainNavigation.of();
  const index = AppConfig.instance
    .buildNavigationConfig({ includeSpotlightKeys: false })
    .tabs.findIndex((tab) => tab.screenName === 'Entries');
  if (controller && index >= 0) {
    EntriesListNavigationService.instance.requestDate(date);
    // The card may sit in a sheet or a page above the tab shell (the quick-add chat): those close
    // first, or the tab would change out of sight beneath them.
    navigatorKey.currentState?.popUntil(() => false);
    controller.switchToTab(index, { recordHistory: true });
    return;
  }
  const day = startOfLocalDay(date);
  void navigatorKey.currentState?.push(pageRoute(() => <DovaEntriesListScreen showFab={false} initialDate={day} />, { name: 'Entries List Screen' }));
}

// Cards.

function ProjectLine({ projectId, projectName }: { projectId: string | null; projectName: string | null }) {
  const theme = useTheme();
  const project = ProjectsService.instance.find(projectId);
  const name = project?.name ?? projectName;
  if (!name) return null;
  const color = project ? project.displayColor(theme.scheme) : theme.scheme.onSurfaceVariant;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, minWidth: 0 }}>
      <Folder size={14} color={css(color)} aria-hidden style={{ flexShrink: 0 }} />
      <Typography variant="bodySmall" noWrap sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}>{name}</Typography>
    </Box>
  );
}

interface EntryFields {
  emoji: unknown;
  extractedData: JsonObject | null;
  projectId: string | null;
  templateId: string | null;
  title: unknown;
  projectName: string | null;
}

function EntryResultCard({ fields, toolName, serverId }: { fields: EntryFields; toolName: string; serverId: string }) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const isTask = fields.templateId === TASK_TEMPLATE;
  const typeLabel = isTask ? texts.entryTypeTask : texts.entryTypeNote;
  const action = isAddEntryTool(toolName) ? texts.chatEntryActionAdded : texts.chatEntryActionUpdated;
  const subtitle = isTask ? DovaToolPanelUtils.buildTaskSubtitle(fields.extractedData, { texts, locale, use24: AppTimeFormat.alwaysUse24HourFor(), now: new Date() }) : null;
  return (
    <ToolEntryResultCard
      title={texts.chatEntryTypeActionTitle(typeLabel, action, buildEntryDisplayName(fields.emoji, texts, fields.title))}
      subtitle={subtitle}
      meta={<ProjectLine projectId={fields.projectId} projectName={fields.projectName} />}
      tappable
      onTap={() => void openEntryFromToolPanel(serverId, toolName)}
    />
  );
}

function buildEntryResultPanel(data: ToolPanelData, kind: DovaToolKind, texts: AppLocalizations): ReactNode | null {
  const result = successfulResult(data);
  if (result === null) return null;
  const entryMap = readMap(result.entry);
  const serverId = readString(entryMap?.id) ?? readString(result.entry_id) ?? extractId(data.args, ['entry_id', 'id']);
  if (serverId === null) return null;
  const open = () => void openEntryFromToolPanel(serverId, data.toolName);
  const loader = (title: (name: string | null) => string, tappable: boolean) => (
    <AgentEntryResultLoader
      entryId={serverId}
      builder={(entry) => <ToolEntryResultCard title={title(buildEntryDisplayName(entry.emoji, texts, entry.title))} tappable={tappable} onTap={open} />}
      fallbackBuilder={() => <ToolEntryResultCard title={title(null)} tappable={tappable} onTap={open} />}
    />
  );
  switch (kind) {
    case 'deleteEntry':
      return loader((name) => texts.chatEntryDeletedPrefixTitle(name ?? texts.emptyEntry), false);
    case 'completeTask': {
      const reopening = data.args.uncomplete === true;
      return loader((name) => (reopening ? `${texts.reopen}: ${name ?? texts.emptyEntry}` : texts.chatEntryCompletedTitle(name ?? texts.emptyEntry)), true);
    }
    case 'cancelTask':
      return loader((name) => (name === null ? texts.taskCancelledMessage : `${texts.taskCancelledMessage}: ${name}`), true);
    default:
      break;
  }
  if (entryMap === null) {
    return (
      <AgentEntryResultLoader
        entryId={serverId}
        builder={(entry) => (
          <EntryResultCard
            serverId={serverId}
            toolName={data.toolName}
            fields={{
              emoji: entry.emoji,
              extractedData: readMap(entry.extractedData),
              projectId: entry.projectId ?? null,
              templateId: entry.templateId ?? null,
              title: entry.title,
              projectName: null,
            }}
          />
        )}
        fallbackBuilder={() => (
          <ToolEntryResultCard title={texts.chatEntryTypeActionTitle(texts.entryTypeTask, texts.chatEntryActionUpdated, texts.emptyEntry)} tappable={false} />
        )}
      />
    );
  }
  return (
    <EntryResultCard
      serverId={serverId}
      toolName={data.toolName}
      fields={{
        emoji: entryMap.emoji,
        extractedData: readMap(entryMap.extracted_data),
        projectId: readString(entryMap.project_id),
        templateId: readString(entryMap.template_id) ?? extractTemplateId(data.toolName, data.args),
        title: entryMap.title,
        projectName: readString(entryMap.project_name),
      }}
    />
  );
}

function buildPlanResultPanel(data: ToolPanelData, texts: AppLocalizations, momentum: MomentumModeScopeValue | null): ReactNode | null {
  const result = successfulResult(data);
  if (result === null) return null;
  const serverId = readString(result.entry_id) ?? extractId(data.args, ['entry_id', 'id']);
  if (serverId === null) {
    return <ToolPanelCard icon={LIST_ICON} title={texts.momentumPlanUpdated} subtitle="" status={data.status} statusLabel={dovaToolStatusLabel(texts, data.status)} />;
  }
  const onTap = () => {
    if (momentum) momentum.onShowPlanTab();
    else void openMomentumWithPlanTab(serverId, data.toolName);
  };
  return <ToolEntryResultCard title={texts.momentumPlanUpdated} icon={LIST_ICON} tappable onTap={onTap} />;
}

function buildNextTaskPanel(data: ToolPanelData, texts: AppLocalizations): ReactNode | null {
  const result = successfulResult(data);
  const tasks = result?.tasks;
  if (!Array.isArray(tasks) || tasks.length === 0) return null;
  const first = readMap(tasks[0]);
  const serverId = first === null ? null : readString(first.entry_id);
  if (first === null || serverId === null) return null;
  return (
    <ToolEntryResultCard
      title={texts.chatNextTaskTitle(buildEntryDisplayName(first.emoji, texts, first.title))}
      subtitle={DovaToolPanelUtils.buildNextTaskSubtitle(first)}
      tappable
      onTap={() => void openEntryFromToolPanel(serverId, data.toolName)}
    />
  );
}

function DaySummaryPanel({ data }: { data: ToolPanelData }) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const result = readToolResultMap(data.result);
  const date = parseDate(readString(result?.date) ?? readString(data.args.date));
  const dayLabel = date === null ? texts.chatToolDetailsUnavailable : new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  const tasks = Array.isArray(result?.tasks) ? result.tasks : [];
  const emoji = tasks
    .map((task) => (isJsonObject(task) ? readString(task.emoji) : null))
    .filter((mark): mark is string => mark !== null)
    .join(' ');
  return (
    <ToolEntryResultCard
      title={`${texts.chatDayScheduleTitle} • ${dayLabel}`}
      subtitle={emoji === '' ? null : emoji}
      tappable={date !== null}
      onTap={() => {
        if (date !== null) openDayInEntriesList(date, data.toolName);
      }}
    />
  );
}

function ListEntriesPanel({ data }: { data: ToolPanelData }) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const template = data.args.template_id;
  const label = template === TASK_TEMPLATE ? texts.entryTypeTask : template === NOTE_TEMPLATE ? texts.entryTypeNote : null;
  const { title, subtitle } = AgentToolPanelUtils.buildListEntriesPanelText(texts, data.args, data.result, label, { locale, now: new Date() });
  return <ToolPanelCard icon={LIST_ICON} title={title} subtitle={subtitle} status={data.status} statusLabel={dovaToolStatusLabel(texts, data.status)} />;
}

/** The edition's panel of one assistant tool call, or null for the chat's default panel. */
export function DovaToolPanel({ data }: { data: ToolPanelData }): ReactNode {
  const texts = useAppLocalizations();
  const momentum = useMaybeMomentumModeScope();
  return buildDovaToolPanel(data, texts, momentum);
}

/** The panel, or null for the chat's default; exposed so the hook can answer "none" without rendering. */
export function buildDovaToolPanel(data: ToolPanelData, texts: AppLocalizations, momentum: MomentumModeScopeValue | null): ReactNode | null {
  if (isManageMemoryTool(data.toolName)) return <MemoryToolCard data={data} />;
  if (data.status === ToolPanelStatus.running) return <Box sx={{ width: 0, height: 0 }} />;
  const kind = dovaToolKind(data.toolName);
  if (kind === null) return null;
  const statusLabel = dovaToolStatusLabel(texts, data.status);
  const card = (icon: typeof LIST_ICON, title: string, subtitle: string) => <ToolPanelCard icon={icon} title={title} subtitle={subtitle} status={data.status} statusLabel={statusLabel} />;
  const idOr = (keys: readonly string[], format: (id: string) => string) => {
    const id = extractId(data.args, keys);
    return id === null ? texts.chatToolDetailsUnavailable : format(id);
  };
  switch (kind) {
    case 'daySummary':
      return data.status === ToolPanelStatus.success ? <DaySummaryPanel data={data} /> : null;
    case 'nextTask':
      return buildNextTaskPanel(data, texts);
    case 'listEntries':
      return <ListEntriesPanel data={data} />;
    case 'addEntry': {
      const templateId = extractTemplateId(data.toolName, data.args);
      return buildEntryResultPanel(data, kind, texts) ?? card(ADD_ICON, texts.chatActionAddEntry, templateId === null ? texts.chatToolNewEntry : texts.chatToolTemplate(templateId));
    }
    case 'updateTaskPlan':
      return buildPlanResultPanel(data, texts, momentum) ?? card(LIST_ICON, texts.momentumPlanUpdated, '');
    case 'updateEntry':
      return buildEntryResultPanel(data, kind, texts) ?? card(UPDATE_ICON, texts.chatActionUpdateEntry, idOr(['entry_id', 'id'], (id) => texts.chatToolEntryId(id)));
    case 'deleteEntry':
      return buildEntryResultPanel(data, kind, texts) ?? card(DELETE_ICON, texts.chatActionDeleteEntry, idOr(['entry_id', 'id'], (id) => texts.chatToolEntryId(id)));
    case 'completeTask':
      return buildEntryResultPanel(data, kind, texts) ?? card(COMPLETE_ICON, texts.chatActionCompleteTask, idOr(['task_id', 'id'], (id) => texts.chatToolTaskId(id)));
    case 'cancelTask':
      return buildEntryResultPanel(data, kind, texts) ?? card(CANCEL_ICON, texts.taskCancelledMessage, '');
  }
}

/** The close button under a reply that completed the task of the momentum screen it runs in. */
export function MomentumCloseButton({ onPressed }: { onPressed: () => Promise<void> }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const primary = theme.scheme.primary;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => {
          press().catch((error: unknown) => Utils.log(`Momentum close failed: ${errorText(error)}`, { name: 'DovaConfig', error }));
        }}
        sx={{ bgcolor: css(theme.scheme.surface), color: css(primary), borderColor: css(withOpacity(primary, 0.3)) }}
      >
        {busy ? <CircularProgress size={18} thickness={2} sx={{ color: css(primary) }} aria-label={texts.close} /> : texts.close}
      </Button>
    </Box>
  );
}

/** The component under a reply: the momentum close button after a completed task in momentum mode. */
export function DovaPostResponseWidget({ toolNames }: { toolNames: ReadonlySet<string> }) {
  const momentum = useMaybeMomentumModeScope();
  if (!toolNames.has('complete_task') || momentum === null) return null;
  return <MomentumCloseButton onPressed={momentum.onCompletionClosePressed} />;
}

/**
 * Whether the edition draws its own panel for the call; the rest (unknown tools, and malformed
 * results of tools without a generic card) fall to the chat's default panel.
 */
export function dovaHasToolPanel(data: ToolPanelData): boolean {
  return buildDovaToolPanel(data, currentAppLocalizations(), null) !== null;
}
