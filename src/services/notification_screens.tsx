import type { Entry } from '../models/entry';
import { lazyScreen } from '../widgets/navigation/lazy_route';
import { activeMainNavigationController } from '../widgets/navigation/main_navigation_controller';
import type { NotificationScreens } from './notification_routing';

// The screens an opened notification or a notification button leads to. This module is fetched
// with the first notification that navigates, and each screen with its first showing.

const EntryDetailScreen = lazyScreen(() => import('../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));
const SummaryDetailScreen = lazyScreen(() => import('../screens/summaries/summary_detail_screen').then((module) => module.SummaryDetailScreen));
const SupportTicketDetailScreen = lazyScreen(() =>
  import('../screens/support/support_ticket_detail_screen').then((module) => module.SupportTicketDetailScreen),
);
const MomentumModeScreen = lazyScreen(() => import('../dova/screens/momentum_mode_screen').then((module) => module.MomentumModeScreen));
const MainNavigation = lazyScreen(() => import('../widgets/navigation/main_navigation').then((module) => module.MainNavigation));

export const notificationScreens: NotificationScreens = {
  entryDetail: (entry: Entry) => <EntryDetailScreen entry={entry} navigationController={activeMainNavigationController()} />,
  summaryDetail: (summaryId) => <SummaryDetailScreen summaryId={summaryId} />,
  supportTicketDetail: (ticketId) => <SupportTicketDetailScreen ticketId={ticketId} />,
  mainShell: (initialIndex) => <MainNavigation initialIndex={initialIndex} />,
  momentumMode: (entry, initialTab, source) => <MomentumModeScreen task={entry} initialTab={initialTab} source={source} />,
};
