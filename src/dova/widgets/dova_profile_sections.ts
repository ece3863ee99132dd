/*
 * Builds three groups of profile menu rows: personalization, use everywhere and integrations.
 * Titles, values and the connection state are callbacks, so they reflect the shared services at
 * the time they are called, while the set of rows is settled when a builder runs, from the import
 * providers and the health adapter. A tap pushes a lazily loaded screen, shows a lazily loaded
 * sheet, or goes through `openExternal`, which records the event and then tries to open the
 * address.
 */
import { createElement } from 'react';
import { CalendarDays, Download, Globe, HeartPulse, Moon, Workflow, createLucideIcon } from 'lucide-react';
import { profileLinksFromBuild } from '../../config/profile_links';
import { openUrl } from '../../platform/url_opener/url_opener';
import { profileMenuItem, type ProfileAppSection, type ProfileMenuItem } from '../../screens/profile/profile_menu_item';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { AutomationService } from '../../services/agent/automation_service';
import { AppTimeFormat } from '../../utils/app_time_format';
import { PlatformException } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { pushPage } from '../../widgets/navigation/overlays';
import { DovaHealthConnectionService, DovaHealthConnectionStatus } from '../services/dova_health_connection_service';
import { DovaSleepWindowService } from '../services/dova_sleep_window_service';
import { TaskImportProvider } from '../services/task_import_service';

// The edition's rows are built with the configuration, which the first load holds: what they
// open is fetched only when a row is tapped.
const AutomationsScreen = lazyScreen(() => import('../../screens/automations/automations_screen').then((module) => module.AutomationsScreen));
const TaskImportScreen = lazyScreen(() => import('../screens/task_import_screen').then((module) => module.TaskImportScreen));
const DovaCalendarSettingsScreen = lazyScreen(() => import('../screens/dova_calendar_settings_screen').then((module) => module.DovaCalendarSettingsScreen));
/**
 * `lazyShow` wraps a function that does its own presenting, so a tap calls the result directly; a
 * `lazyScreen` result is a component and has to be pushed as a page.
 */
const openDovaSleepSettings = lazyShow(() => import('../screens/dova_sleep_settings_screen').then((module) => module.openDovaSleepSettings));
const showTelegramPairingBottomSheet = lazyShow(() =>
  import('../../widgets/profile/telegram_pairing_bottom_sheet').then((module) => module.showTelegramPairingBottomSheet),
);
const showDovaHealthConnectionSettings = lazyShow(() =>
  import('./dova_health_connection_sheet').then((module) => module.showDovaHealthConnectionSettings),
);

const LOG = { name: 'DovaProfileSections' };
const MINUTES_PER_DAY = 1440;

/** Our own mark for the ChatGPT row: three interlaced loops, drawn in the row's glyph colour. */
const ChatGptGlyph = createLucideIcon('ChatGptGlyph', [
  ['ellipse', { cx: '12', cy: '12', rx: '9', ry: '4', key: 'a' }],
  ['ellipse', { cx: '12', cy: '12', rx: '9', ry: '4', transform: 'rotate(60 12 12)', key: 'b' }],
  ['ellipse', { cx: '12', cy: '12', rx: '9', ry: '4', transform: 'rotate(120 12 12)', key: 'c' }],
]);

/**
 * Splits a minute of the day into hour and minute, first bringing it into 0 to 1439 so that values
 * outside one day still give a valid clock time.
 */
function minuteOfDayToTime(minutes: number): { hour: number; minute: number } {
  // The remainder is taken twice because `%` keeps the sign in JavaScript: -30 stays -30, becomes
  // 1410 after adding a day, and reads 23:30. The second remainder brings ordinary values back
  // down, and 1440 becomes 0, or 00:00.
  const wrapped = ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { hour: Math.floor(wrapped / 60), minute: wrapped % 60 };
}

/** The usual sleep window as the device writes times, joined by an en dash without spaces; none without a window. */
export function sleepWindowValue(locale: string): string | null {
  // Reads what the service already holds and starts no load, so the row has no value until a
  // window is cached.
  const window = DovaSleepWindowService.instance.cachedWindow;
  if (!window) return null;
  // Start and end are formatted independently, so a window across midnight needs no special case:
  // 1380 and 420 give 23:00–07:00 on a 24-hour clock.
  const start = AppTimeFormat.format(locale, minuteOfDayToTime(window.startMinutes));
  const end = AppTimeFormat.format(locale, minuteOfDayToTime(window.endMinutes));
  return `${start}–${end}`;
}

/**
 * Opens an outside address in the app made for it; where the platform cannot, in a browser view
 * inside the app. An address that does not open is only logged.
 */
export async function openExternal(destination: string, url: string): Promise<void> {
  // Not awaited, so opening does not wait for analytics. It comes before the attempt and therefore
  // counts taps, including those where nothing opens.
  void AnalyticsManager.instance.track('use_everywhere_opened', { properties: { destination } });
  let opened: boolean;
  try {
    // Three outcomes matter here: true ends the work, false goes straight to the log line without
    // trying the browser view, and a `PlatformException` leads to the second attempt.
    opened = await openUrl(url, 'externalApplication');
  } catch (error) {
    // Other errors are rethrown, so an unrelated failure is not mistaken for a platform that lacks
    // this way of opening.
    if (!(error instanceof PlatformException)) throw error;
    // Overwrites `opened`, so the check below judges whichever attempt came last. An exception
    // from this call goes to the caller.
    opened = await openUrl(url, 'inAppBrowserView');
  }
  if (!opened) Utils.log(`Could not open ${url}`, LOG);
}

/**
 * Automations stands first in the array although it is flagged `pinnedLast`; the flag is just
 * handed on here, and the array order is not changed to match it.
 */
export function buildDovaPersonalizationSection(): ProfileAppSection {
  return {
    id: 'personalization',
    titleBuilder: (l10n) => l10n.personalization,
    itemsAfterBuiltIns: true,
    items: [
      profileMenuItem({
        id: 'automations',
        icon: Workflow,
        titleBuilder: (l10n) => l10n.automationsTitle,
        valueBuilder: () => {
          // Read on each call, so a later change of the count needs no new section. An unknown
          // count and 0 are both falsy and show no value, while 3 becomes '3'.
          const count = AutomationService.count.value;
          return count ? String(count) : null;
        },
        alwaysTinted: true,
        iconBackgroundColor: 0xff8e5ae8,
        pinnedLast: true,
        onTap: () => pushPage(() => createElement(AutomationsScreen)),
      }),
      profileMenuItem({
        id: 'dovaSleepSettings',
        icon: Moon,
        titleBuilder: (l10n) => l10n.dovaSleepSettingsTitle,
        valueBuilder: (l10n) => sleepWindowValue(l10n.languageName),
        // The ordinary screen, not the home card's set-up; the row does not wait for it to close.
        onTap: () => void openDovaSleepSettings(),
      }),
    ],
  };
}

export function buildDovaUseEverywhereSection(): ProfileAppSection {
  // Read once per build and shared by the tap handlers below, which keep these addresses for as
  // long as the section is in use.
  const links = profileLinksFromBuild();
  return {
    id: 'useEverywhere',
    titleBuilder: (l10n) => l10n.useEverywhereSection,
    itemsAfterBuiltIns: false,
    items: [
      profileMenuItem({
        id: 'webApp',
        icon: Globe,
        titleBuilder: (l10n) => l10n.webAppMenuTitle,
        alwaysTinted: true,
        iconBackgroundColor: 0xff0a7aff,
        // The first argument is the destination name sent to analytics. It is separate from the
        // row id (`web_app` against `webApp`), so changing one does not change the other.
        onTap: () => openExternal('web_app', links.webAppUrl),
      }),
      profileMenuItem({
        id: 'chatGptApp',
        icon: ChatGptGlyph,
        titleBuilder: (l10n) => l10n.chatGptMenuTitle,
        alwaysTinted: true,
        iconBackgroundColor: 0xffffffff,
        glyphColor: 0xff000000,
        onTap: () => openExternal('chatgpt', links.chatGptAppUrl),
      }),
      profileMenuItem({
        id: 'claudeConnector',
        icon: Globe,
        iconAsset: '/assets/images/connector_sunburst.svg',
        titleBuilder: (l10n) => l10n.claudeMenuTitle,
        alwaysTinted: true,
        iconBackgroundColor: 0xfff0eee6,
        glyphColor: 0xffd97757,
        onTap: () => openExternal('claude', links.claudeConnectorUrl),
      }),
      profileMenuItem({
        id: 'telegramPairingMenuTitle',
        icon: Globe,
        iconAsset: '/assets/images/paper_plane.svg',
        titleBuilder: (l10n) => l10n.telegramPairingOpenTelegram,
        alwaysTinted: true,
        iconBackgroundColor: 0xff26a5e4,
        // This row opens a sheet inside the app and bypasses `openExternal`, so a tap on it does
        // not record `use_everywhere_opened`.
        onTap: () => void showTelegramPairingBottomSheet(),
      }),
    ],
  };
}

export function buildDovaIntegrationsSection(): ProfileAppSection {
  const items: ProfileMenuItem[] = TaskImportProvider.values.map((provider) =>
    profileMenuItem({
      id: `${provider.id}Import`,
      icon: Download,
      titleBuilder: (l10n) => l10n.taskImportMenuTitle(provider.displayName),
      onTap: () => pushPage(() => createElement(TaskImportScreen, { provider, source: 'profile' }), { name: `/settings/${provider.id}-import` }),
    }),
  );
  // Pushed after the imports are mapped, which fixes the order: imports, then calendar, then
  // health where there is one.
  items.push(
    profileMenuItem({
      id: 'calendarSettingsMenuTitle',
      icon: CalendarDays,
      titleBuilder: (l10n) => l10n.calendarSettingsMenuTitle,
      onTap: () => void pushPage(() => createElement(DovaCalendarSettingsScreen)),
    }),
  );
  // Captured once, so the health row's callbacks stay with this instance even if the singleton is
  // replaced later; a new instance is seen after the section is built again.
  const health = DovaHealthConnectionService.instance;
  // Without an adapter the row is left out altogether, not shown as disconnected. This is decided
  // at build time, unlike the status below.
  if (health.adapter) {
    items.push(
      profileMenuItem({
        id: 'dovaHealthIntegration',
        icon: HeartPulse,
        // Product names, the same in every language.
        titleBuilder: () => (health.platformName === 'apple_health' ? 'Apple Health' : 'Health Connect'),
        // A callback and not a stored boolean, so connecting or disconnecting shows the next time
        // it is called. Statuses other than `connected` count as not connected.
        isConnected: () => health.status === DovaHealthConnectionStatus.connected,
        iconBackgroundColor: 0xffe5397a,
        onTap: () => showDovaHealthConnectionSettings(),
      }),
    );
  }
  return { id: 'integrations', titleBuilder: (l10n) => l10n.integrationsSection, itemsAfterBuiltIns: false, items };
}
