import { delay } from '../utils/clock';
import { errorText } from '../utils/errors';
import {
  AppRoutes,
  type EntryDetailRouteArguments,
  type SummaryDetailRouteArguments,
  type SupportTicketDetailRouteArguments,
} from '../widgets/navigation/app_routes';
import type { AppNavigator } from '../widgets/navigation/navigator';
import { logger, notificationId, resetToShell, type NotificationRoutingDependencies } from './notification_routing';

const log = logger('PushNotificationService');

const PUSH_TAP_DELAY_MS = 500;
const PENDING_PUSH_DELAY_MS = 1_000;
const PENDING_RETRY_MS = 500;

/** The pending slots of the push path: a newer id replaces an older one. */
export interface PendingPushDestinations {
  pendingEntryId: string | null;
  pendingSummaryId: string | null;
  pendingTicketId: string | null;
}

type Destination = 'entry' | 'summary' | 'ticket';

const SLOT: Record<Destination, keyof PendingPushDestinations> = {
  entry: 'pendingEntryId',
  summary: 'pendingSummaryId',
  ticket: 'pendingTicketId',
};

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Opening a push message: an automation run, a support reply of this edition, an entry, a
 * summary, or else the tab shell under "/main". Only a signed-in app navigates. A malformed id
 * (it would reach a path) opens nothing.
 */
export async function routePushTap(
  pending: PendingPushDestinations,
  routing: NotificationRoutingDependencies,
  data: Readonly<Record<string, unknown>>,
): Promise<void> {
  const type = text(data.type) ?? 'unknown';
  if (type === 'automation') {
    const automations = await routing.automations();
    const runId = automations.automationRunIdFromNotification(data);
    if (runId !== null) await automations.navigateToAutomationRun(runId);
    return;
  }
  if (!(await routing.hasSession())) {
    log('User not authenticated, skipping navigation');
    return;
  }
  if (type === 'support_ticket_reply' && present(data.ticket_id)) {
    const appId = text(data.app_id);
    if (present(data.app_id) && appId !== 'dova') {
      log(`Ignoring support ticket notification for different app: ${String(data.app_id)}`);
      return;
    }
    const ticketId = notificationId(data, 'ticket_id', log);
    if (ticketId === null) return;
    routing.track('support_ticket_staff_reply_notification_opened', { ticket_id: ticketId, app_id: appId ?? 'dova' });
    log(`Navigating to support ticket detail: ${ticketId}`);
    await navigateTo(pending, routing, 'ticket', ticketId);
    return;
  }
  if (present(data.entry_id)) {
    const entryId = notificationId(data, 'entry_id', log);
    if (entryId === null) return;
    routing.track('entry_push_opened', { entry_id: entryId, notification_type: type });
    log(`Navigating from entry notification: ${entryId}`);
    await navigateTo(pending, routing, 'entry', entryId);
    return;
  }
  if (present(data.summary_id)) {
    const summaryId = notificationId(data, 'summary_id', log);
    if (summaryId === null) return;
    routing.track('summary_push_opened', { summary_id: summaryId });
    log(`Navigating to summary detail: ${summaryId}`);
    await navigateTo(pending, routing, 'summary', summaryId);
    return;
  }
  try {
    await routing.nextFrame();
    await delay(PUSH_TAP_DELAY_MS, routing.clock);
    const navigator = routing.navigator();
    if (!navigator) {
      log('Navigator state is null after delay, cannot navigate');
      return;
    }
    resetToShell(navigator, 0, { named: true });
    log('Successfully navigated to main app from notification');
  } catch (error) {
    log(`Error navigating from notification: ${errorText(error)}`, error);
  }
}

async function pushDestination(routing: NotificationRoutingDependencies, navigator: AppNavigator, destination: Destination, id: string): Promise<void> {
  if (destination === 'entry') {
    let entry;
    try {
      entry = await routing.entries().getEntryByServerId(id);
    } catch (error) {
      log(`Error fetching entry ${id}: ${errorText(error)}`, error);
      return;
    }
    if (routing.navigator() !== navigator) return;
    void navigator.pushNamed(AppRoutes.entryDetail, { entry } satisfies EntryDetailRouteArguments);
    log('Successfully pushed entry notification destination');
    return;
  }
  if (destination === 'summary') {
    void navigator.pushNamed(AppRoutes.summaryDetail, { summaryId: id } satisfies SummaryDetailRouteArguments);
    return;
  }
  void navigator.pushNamed(AppRoutes.supportTicketDetail, { ticketId: id } satisfies SupportTicketDetailRouteArguments);
}

const FAILURE_LOG: Record<Destination, string> = {
  entry: 'Error navigating to entry',
  summary: 'Error navigating to summary',
  ticket: 'Error navigating to support ticket',
};

async function navigateTo(pending: PendingPushDestinations, routing: NotificationRoutingDependencies, destination: Destination, id: string): Promise<void> {
  try {
    await routing.nextFrame();
    if (!routing.navigator()) {
      log('Navigator not available');
      return;
    }
    const shellMounted = routing.isShellMounted();
    await delay(PUSH_TAP_DELAY_MS, routing.clock);
    const navigator = routing.navigator();
    if (!navigator) {
      log('Navigator not available after delay');
      return;
    }
    if (shellMounted) {
      if (destination === 'entry') log('Already on MainNavigation, fetching entry destination');
      if (destination === 'summary') log('Already on MainNavigation, pushing summary directly');
      await pushDestination(routing, navigator, destination, id);
      if (destination === 'summary') log('Successfully pushed summary screen');
      return;
    }
    if (destination === 'entry') log('Not on MainNavigation, resetting stack first');
    if (destination === 'summary') log('Not on MainNavigation, resetting stack and pushing summary');
    pending[SLOT[destination]] = id;
    const tab = destination === 'ticket' ? (routing.profileTabIndex() ?? 0) : 0;
    resetToShell(navigator, tab, { named: true });
    if (destination === 'ticket' && routing.navigator() !== navigator) {
      log('Navigator context unmounted before support ticket navigation');
      return;
    }
    await pushPending(pending, routing, destination);
  } catch (error) {
    log(`${FAILURE_LOG[destination]}: ${errorText(error)}`, error);
  }
}

/** The destination waiting in its slot, pushed about a second after the reset, with one retry. */
async function pushPending(pending: PendingPushDestinations, routing: NotificationRoutingDependencies, destination: Destination): Promise<void> {
  const id = pending[SLOT[destination]];
  pending[SLOT[destination]] = null;
  if (id === null) return;
  if (destination === 'entry') log(`Pushing pending entry: ${id}`);
  if (destination === 'summary') log(`Pushing pending summary: ${id}`);
  await delay(PENDING_PUSH_DELAY_MS, routing.clock);
  let navigator = routing.navigator();
  if (navigator) {
    await pushDestination(routing, navigator, destination, id);
    if (destination === 'summary') log('Successfully pushed summary screen');
    return;
  }
  log('Navigator not available after delay, retrying...');
  await delay(PENDING_RETRY_MS, routing.clock);
  navigator = routing.navigator();
  if (!navigator) {
    log('Navigator still not available, giving up');
    return;
  }
  await pushDestination(routing, navigator, destination, id);
  if (destination === 'summary') log('Successfully pushed summary screen (retry)');
}
