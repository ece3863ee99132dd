import type { Entry } from '../../models/entry';

// The screens that code outside them opens, by name: services, links, notifications and widget
// actions push one of these with its arguments, and the route table that the app root hands the
// navigator draws it. That keeps every screen module out of the code that opens it. The names
// are the routes' names on the stack (what analytics reports and "the shell" is found by).

export const AppRoutes = {
  /** The authentication gate: sign-in, the name step or the tab shell. */
  authGate: '/',
  /** A fresh tab shell. */
  mainShell: '/main',
  entryDetail: 'Entry Detail Screen',
  entriesList: 'Entries List Screen',
  summaryDetail: 'Summary Detail Screen',
  supportTicketDetail: 'Support Ticket Detail Screen',
  /** Pushed under the name `automationRunRouteName(runId)`. */
  automationRun: '/automation-run',
  /** The edition's momentum mode for a task. */
  momentumMode: 'Momentum Mode Screen',
  /** The edition's calendar settings with the outcome of a calendar connection. */
  calendarSettings: '/settings/calendar',
} as const;

/** The edition's task import of a provider, e.g. "/settings/todoist-import". */
export function taskImportRoute(providerId: string): string {
  return `/settings/${providerId}-import`;
}

/** The name a run screen carries on the stack; `encodedRunId` is the run's id as a path segment. */
export function automationRunRouteName(encodedRunId: string): string {
  return `${AppRoutes.automationRun}/${encodedRunId}`;
}

export interface MainShellRouteArguments {
  initialIndex: number;
}

export interface EntryDetailRouteArguments {
  entry: Entry;
}

export interface EntriesListRouteArguments {
  initialDate: Date;
}

export interface SummaryDetailRouteArguments {
  summaryId: string;
}

export interface SupportTicketDetailRouteArguments {
  ticketId: string;
}

export interface AutomationRunRouteArguments {
  runId: string;
  replyText: string | null;
}

export interface MomentumModeRouteArguments {
  task: Entry;
  /** Plan 0, coach 1, timer 2. */
  initialTab: number;
  /** Where it was opened from, for analytics ("deep_link", "notification", "home_widget"). */
  source: string;
}

/** Calendar settings and task imports: texts of the return to the app (absent ones are null). */
export interface SettingsReturnRouteArguments {
  status?: string | null;
  error?: string | null;
  source?: string | null;
  jobId?: string | null;
}
