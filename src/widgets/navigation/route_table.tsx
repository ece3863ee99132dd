import { AppConfig } from '../../config/app_config';
import {
  AppRoutes,
  type AutomationRunRouteArguments,
  type EntriesListRouteArguments,
  type EntryDetailRouteArguments,
  type MainShellRouteArguments,
  type SummaryDetailRouteArguments,
  type SupportTicketDetailRouteArguments,
} from './app_routes';
import { lazyScreen } from './lazy_route';
import { LazyMainNavigation } from './lazy_main_navigation';
import { activeMainNavigationController } from './main_navigation_handle';
import { pageRoute, type RouteFactory, type RouteSettings } from './navigator';

// Each screen here is its own chunk, fetched when its route is first shown. Only the app root
// imports this table (it hands it to the navigator): a screen or a service that imported it
// would import every screen.

const EntryDetailScreen = lazyScreen(() => import('../../screens/entry_detail_screen').then((module) => module.EntryDetailScreen));
const SummaryDetailScreen = lazyScreen(() => import('../../screens/summaries/summary_detail_screen').then((module) => module.SummaryDetailScreen));
const SupportTicketDetailScreen = lazyScreen(() =>
  import('../../screens/support/support_ticket_detail_screen').then((module) => module.SupportTicketDetailScreen),
);
const AutomationRunScreen = lazyScreen(() => import('../../screens/automations/automation_run_screen').then((module) => module.AutomationRunScreen));

function argumentsOf<A>(settings: RouteSettings): A {
  return settings.arguments as A;
}

const sharedRoutes: Readonly<Record<string, RouteFactory>> = {
  [AppRoutes.mainShell]: (settings) => {
    const { initialIndex } = argumentsOf<MainShellRouteArguments>(settings);
    return pageRoute(() => <LazyMainNavigation initialIndex={initialIndex} />, settings);
  },
  [AppRoutes.entryDetail]: (settings) => {
    const { entry } = argumentsOf<EntryDetailRouteArguments>(settings);
    return pageRoute(() => <EntryDetailScreen entry={entry} navigationController={activeMainNavigationController()} />, settings);
  },
  [AppRoutes.entriesList]: (settings) => {
    const { initialDate } = argumentsOf<EntriesListRouteArguments>(settings);
    return pageRoute(() => AppConfig.instance.entriesListScreenBuilder({ initialDate, showFab: false }), settings);
  },
  [AppRoutes.summaryDetail]: (settings) => {
    const { summaryId } = argumentsOf<SummaryDetailRouteArguments>(settings);
    return pageRoute(() => <SummaryDetailScreen summaryId={summaryId} />, settings);
  },
  [AppRoutes.supportTicketDetail]: (settings) => {
    const { ticketId } = argumentsOf<SupportTicketDetailRouteArguments>(settings);
    return pageRoute(() => <SupportTicketDetailScreen ticketId={ticketId} />, settings);
  },
  [AppRoutes.automationRun]: (settings) => {
    const { runId, replyText } = argumentsOf<AutomationRunRouteArguments>(settings);
    return pageRoute(() => <AutomationRunScreen runId={runId} replyText={replyText} />, settings);
  },
};

/**
 * The app's route table: the screens every edition has, then `routes` (the app root's gate and
 * the edition's own screens, which win over a shared one of the same name).
 */
export function buildRouteTable(routes: Readonly<Record<string, RouteFactory>>): Readonly<Record<string, RouteFactory>> {
  return { ...sharedRoutes, ...routes };
}
