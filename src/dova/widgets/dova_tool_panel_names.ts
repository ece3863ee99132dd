import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ToolPanelData } from '../../config/app_config';
import { isAddEntryToolName } from '../../services/agent/agent_tool_results';

/** The kinds of assistant tool that this edition draws a panel of its own for. */
export type DovaToolKind =
  | 'addEntry'
  | 'updateEntry'
  | 'deleteEntry'
  | 'completeTask'
  | 'cancelTask'
  | 'updateTaskPlan'
  | 'listEntries'
  | 'nextTask'
  | 'daySummary';

export const isAddEntryTool = isAddEntryToolName;

export function isUpdateEntryTool(name: string): boolean {
  return name === 'update_entry' || (name.startsWith('update_') && name.endsWith('_entry'));
}

/**
 * The panel kind of a tool name (exact, case-sensitive). The plan tool is tested before the
 * update-entry pattern, which it does not match anyway, so the order only matters for reading.
 */
export function dovaToolKind(name: string): DovaToolKind | null {
  if (name === 'get_day_summary') return 'daySummary';
  if (name === 'get_next_task') return 'nextTask';
  if (name === 'list_entries' || name === 'selectEntriesTool') return 'listEntries';
  if (isAddEntryTool(name)) return 'addEntry';
  if (name === 'update_task_plan') return 'updateTaskPlan';
  if (isUpdateEntryTool(name)) return 'updateEntry';
  if (name === 'delete_entry') return 'deleteEntry';
  if (name === 'complete_task') return 'completeTask';
  if (name === 'cancel_task') return 'cancelTask';
  return null;
}

const MUTATING_KINDS: ReadonlySet<DovaToolKind> = new Set<DovaToolKind>([
  'addEntry',
  'updateTaskPlan',
  'updateEntry',
  'deleteEntry',
  'completeTask',
  'cancelTask',
]);

/** Tools after whose result the entries are synced again. */
export function isDovaToolMutating(name: string): boolean {
  const kind = dovaToolKind(name);
  return kind !== null && MUTATING_KINDS.has(kind);
}

export function isManageMemoryTool(name: string): boolean {
  return name === 'manage_memory';
}

/** The label beside a tool panel's status: only a failure is spelled out. */
export function dovaToolStatusLabel(texts: AppLocalizations, status: ToolPanelData['status']): string {
  return status === 'error' ? texts.chatStatusFailed : '';
}
