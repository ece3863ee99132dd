/*
 * Follows links from their URL to the screen they open. `build` wires a `DeepLinkNavigation` and a
 * `DeepLinkService` to a navigator, an in-memory database and a test backend, while the state of
 * the app reaches them through callbacks that read the variables below. Tests hand a URL to the
 * service or call the navigation directly, then compare the route stack with the recorded events,
 * errors and log lines. The timing tests fake only the timeouts and step the clock to just before
 * and just after a wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/test_database';
import { Entry } from '../models/entry';
import { MemoryAppLinks } from '../platform/app_links/app_links';
import { MemoryFileStore } from '../platform/files/files';
import { LocalEntriesRepository } from '../repositories/local_entries_repository';
import { Utils } from '../utils/utils';
import { AppRoutes, taskImportRoute, type EntryDetailRouteArguments, type MomentumModeRouteArguments } from '../widgets/navigation/app_routes';
import { AppNavigator, pageRoute, type RouteFactory } from '../widgets/navigation/navigator';
import { DeepLinkNavigation } from './deep_link_navigation';
import { DeepLinkService } from './deep_link_service';
import { EntriesService } from './entries_service';
import { startSignedInBackend, type SignedInBackend } from './sync/sync_test_fixture';
import { TaskImportProvider, type LiveTaskImportScreen } from '../dova/services/task_import_service';

const API = 'https://api.velmora.test';
const PROFILE_TAB = 4;

let server: SignedInBackend;
let database: AppDatabase;
let entries: LocalEntriesRepository;
let navigator: AppNavigator;
/**
 * This flag and the ones after it are read by the callbacks in `build` at the moment of each call,
 * so a test can change them after building, even halfway through a navigation.
 */
let navigatorShown: boolean;
let shellMounted: boolean;
let signedIn: boolean;
let events: [string, Record<string, unknown>][];
let errors: string[];
let logs: string[];
let restoreLog: () => void;
/**
 * One item per pairing sheet shown. Calling `close` resolves the promise the navigation is waiting
 * on, as if the user had dismissed the sheet.
 */
let sheets: { source: string; close: () => void }[];
let liveImport: LiveTaskImportScreen | null;

type Texts = Record<string, string | null>;

/** Each named route as a marker text naming what it was opened with. */
const markers: Record<string, (args: never) => string> = {
  [AppRoutes.entryDetail]: ({ entry }: EntryDetailRouteArguments) => `entry:${entry.serverEntryId}`,
  // Months count from zero, hence the added one, and nothing is padded: 2025-03-30 becomes
  // `day:2025-3-30`. The local date fields are read, so a day parsed as UTC midnight would show as
  // the day before in time zones west of Greenwich.
  [AppRoutes.entriesList]: ({ initialDate: date }: { initialDate: Date }) => `day:${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`,
  [AppRoutes.summaryDetail]: ({ summaryId }: { summaryId: string }) => `summary:${summaryId}`,
  [AppRoutes.mainShell]: ({ initialIndex }: { initialIndex: number }) => `shell:${initialIndex}`,
  [AppRoutes.supportTicketDetail]: ({ ticketId }: { ticketId: string }) => `ticket:${ticketId}`,
  [AppRoutes.momentumMode]: ({ task, initialTab, source }: MomentumModeRouteArguments) => `momentum:${task.serverEntryId}:${initialTab}:${source}`,
  // A missing value must arrive as null to match the expected text: `calendar:connected:null` is a
  // status without an error, whereas undefined would print differently.
  [AppRoutes.calendarSettings]: ({ status, error }: Texts) => `calendar:${status}:${error}`,
  ...Object.fromEntries(
    TaskImportProvider.values.map((provider) => [
      taskImportRoute(provider.id),
      (args: Texts) => `import:${provider.id}:${args.source}:${args.jobId}:${args.status}:${args.error}`,
    ]),
  ),
};
/**
 * Wraps the markers as route factories whose page is just the marker text. The arguments are cast
 * to `never` because the markers take different argument shapes, so a wrong shape shows up only in
 * the text, not as a type error.
 */
const routeTable: Record<string, RouteFactory> = Object.fromEntries(
  Object.entries(markers).map(([name, marker]) => [name, (settings) => pageRoute(() => marker(settings.arguments as never), settings)]),
);

/**
 * Returns both objects, so a test can start from a URL or call one navigation directly.
 * `profileTab: null` means an edition without that tab, and `navigatorAfterFrames` is how many
 * navigator lookups fail before one may succeed.
 */
function build(options: { profileTab?: number | null; navigatorAfterFrames?: number } = {}) {
  let frames = 0;
  const navigation = new DeepLinkNavigation({
    navigator: () => {
      // Counts lookups, not elapsed frames. With 4, the first four calls return null and the fifth
      // falls through to `navigatorShown`.
      if (options.navigatorAfterFrames !== undefined && frames++ < options.navigatorAfterFrames) return null;
      return navigatorShown ? navigator : null;
    },
    // A frame is a 16 ms timeout, so fake timers control it too. This is where the 16 in the
    // timing sums below comes from.
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    track: (event, properties) => void events.push([event, properties]),
    entries: new EntriesService({
      apiService: server.api(),
      databaseProvider: { entriesRepository: entries, database },
      analytics: { track: async () => undefined },
      files: () => new MemoryFileStore(),
    }),
    showError: (text) => void errors.push(text),
    isShellMounted: () => shellMounted,
    // Compared with undefined instead of using `??`, because null is a meaningful value here and
    // must not turn into the default tab.
    profileTabIndex: () => (options.profileTab === undefined ? PROFILE_TAB : options.profileTab),
    liveTaskImportScreen: () => liveImport,
    showTelegramPairingSheet: () => new Promise<void>((resolve) => void sheets.push({ source: 'deep_link', close: resolve })),
  });
  const service = new DeepLinkService({
    apiOrigin: API,
    // Lets the plain http link to this host and port in the table below open an entry, while a
    // link to `elsewhere.test` leaves the stack alone.
    extraHosts: () => ['127.0.0.1:4173'],
    links: () => new MemoryAppLinks(),
    hasSession: async () => signedIn,
    handleAuthConfirmation: async () => undefined,
    // Goes into the same array as the events of the navigation, so checks on `events` see both in
    // the order they were recorded.
    track: (event, properties) => void events.push([event, properties]),
    editionActionHandler: () => () => false,
    navigation: async () => navigation,
    appShown: () => true,
    openLocalDatabase: async () => null,
  });
  return { service, navigation };
}

/** The routes above the first one, as [name, what they show]. */
function stack(): [string | undefined, unknown][] {
  // Bottom route first. Running the builders gives the marker texts, so a comparison covers the
  // route name, its arguments and its position at once.
  return navigator.routes.map((route) => [route.name, route.builder()]);
}

/**
 * Stores the entry only in the local database, under a local id that differs from the server id:
 * `srv-1` is kept as `local-srv-1`. Links carry the server id, so opening one depends on the
 * lookup by that id.
 */
async function storeServerEntry(serverId: string): Promise<void> {
  const stamp = '2025-03-01T08:00:00.000Z';
  await entries.createEntryFromServer(
    Entry.fromJson({ id: serverId, device_id: 'web', template_id: 'dova-task', created_at: stamp, updated_at: stamp, title: 'From a link' }),
    `local-${serverId}`,
  );
}

beforeEach(async () => {
  // Comes first because the repository below takes its user id from this server's session, and
  // storing the entry relies on that repository.
  server = await startSignedInBackend();
  // The fixture's edition carries only its id; links name the edition by its path segment.
  Object.defineProperty(AppConfig.instance, 'linkPathSegment', { value: 'dova' });
  database = openMemoryDatabase();
  entries = new LocalEntriesRepository(database, {
    currentAppId: () => 'dova',
    currentUserId: () => server.session.user.id,
    templateIds: () => ({ task: 'dova-task', note: 'dova-note' }),
  });
  await storeServerEntry('srv-1');
  // The starting stack holds one route, the `ROOT` pair in the expectations. A navigation that
  // resets the stack removes it, one that pushes keeps it.
  navigator = new AppNavigator({ initialRoute: pageRoute(() => 'root', { name: '/' }), routeTable });
  navigatorShown = true;
  shellMounted = true;
  signedIn = true;
  events = [];
  errors = [];
  sheets = [];
  liveImport = null;
  logs = [];
  // Keeps only records logged under this name. The messages of the navigation are found here as
  // well, even when a test calls it without going through the service.
  restoreLog = Utils.setDeveloperLogForTesting((record) => {
    if (record.name === 'DeepLinkService') logs.push(record.message);
  });
});

afterEach(async () => {
  restoreLog();
  // The timing tests leave their fake timers on. Real ones are back before the awaits below, so
  // closing the database and stopping the server cannot hang on a stopped clock.
  vi.useRealTimers();
  EntriesService.resetForTests();
  await database.close();
  await server.stop();
});

const ROOT: [string, unknown] = ['/', 'root'];

describe('where a link leads', () => {
  // Columns are the link, the whole expected stack and one expected log line, with null where no
  // line is checked. A rejected link leaves `[ROOT]`, as the encoded `../../users` does. Most
  // accepted links push onto the root, but a support ticket first replaces it with the shell on
  // tab 4.
  it.each<[string, [string | undefined, unknown][], string | null]>([
    [`${API}/dova/entries/srv-1`, [ROOT, ['Entry Detail Screen', 'entry:srv-1']], 'Successfully navigated to entry: srv-1'],
    [`${API}/dova/entries/srv-1?mode=edit`, [ROOT, ['Entry Detail Screen', 'entry:srv-1']], 'Navigating to entry: srv-1 (editMode: true)'],
    [`${API}/dova/entries/..%2F..%2Fusers`, [ROOT], 'Invalid entry id in deep link: "../../users"'],
    [`${API}/dova/day/2025-03-30`, [ROOT, ['Entries List Screen', 'day:2025-3-30']], 'Successfully navigated to day: 2025-03-30'],
    [`${API}/dova/day/tomorrow`, [ROOT], 'Invalid date format in day deep link: tomorrow'],
    [`${API}/dova/open?target=entry&entryId=srv-1`, [ROOT, ['Entry Detail Screen', 'entry:srv-1']], null],
    [`${API}/dova/open?target=entry`, [ROOT], 'Invalid open target: missing entryId'],
    [`${API}/dova/open?target=day&date=2025-10-26`, [ROOT, ['Entries List Screen', 'day:2025-10-26']], null],
    [`${API}/dova/open?target=day`, [ROOT], 'Invalid open target: missing date'],
    [`${API}/dova/open?target=day&date=soon`, [ROOT], 'Invalid date format: soon'],
    [`${API}/dova/open?target=momentum&entryId=srv-1`, [ROOT, ['Momentum Mode Screen', 'momentum:srv-1:1:deep_link']], null],
    [`${API}/dova/open?target=momentum`, [ROOT], 'Invalid open target: missing entryId for momentum'],
    [`${API}/dova/open?target=support_ticket&ticketId=t-9`, [['/main', 'shell:4'], ['Support Ticket Detail Screen', 'ticket:t-9']], null],
    [`${API}/dova/open?target=support_ticket`, [ROOT], 'Invalid open target: missing ticketId for support_ticket'],
    [`${API}/dova/open?target=calendar_settings&calendar_status=connected`, [ROOT, ['/settings/calendar', 'calendar:connected:null']], 'Navigating to calendar settings (status: connected, error: null)'],
    [
      `${API}/dova/open?target=todoist_import&todoist_status=authorized&job_id=job_1`,
      [ROOT, ['/settings/todoist-import', 'import:todoist:deep_link:job_1:authorized:null']],
      'Navigating to todoist import (status: authorized, jobId: job_1)',
    ],
    [
      `${API}/dova/open?target=ticktick_import&ticktick_error=access_denied&job_id=..%2Fjobs`,
      [ROOT, ['/settings/ticktick-import', 'import:ticktick:deep_link:null:null:access_denied']],
      'Invalid import job id in deep link: "../jobs"',
    ],
    [`${API}/dova/open?target=weather`, [ROOT], 'Unknown open target: weather'],
    [`${API}/dova/summaries/s-1`, [ROOT, ['Summary Detail Screen', 'summary:s-1']], 'Already on MainNavigation, pushing summary directly'],
    [`${API}/summaries/s-2`, [ROOT, ['Summary Detail Screen', 'summary:s-2']], 'Handling old format deep link (backward compatibility)'],
    [`${API}/summaries`, [ROOT], 'Invalid summary universal link: missing summary ID'],
    [`${API}/dova/weather/today`, [ROOT], 'Unknown new format deep link action: weather'],
    [`${API}/weather`, [ROOT], 'Unknown old format deep link'],
    ['https://elsewhere.test/dova/entries/srv-1', [ROOT], null],
    ['velmora://api.velmora.test/dova/entries/srv-1', [ROOT], null],
    ['http://127.0.0.1:4173/dova/entries/srv-1', [ROOT, ['Entry Detail Screen', 'entry:srv-1']], null],
  ])('%s', async (link, expected, logged) => {
    const { service } = build();
    await service.handleDeepLink(new URL(link));
    // Polled with a long limit because real timers run here: a summary is pushed only after half a
    // second and a ticket after 700 ms, close to the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(stack()).toEqual(expected), { timeout: 30_000 });
    // Matches a whole message in the array, not a part of one, so the wording in the table has to
    // be exact.
    if (logged !== null) expect(logs).toContain(logged);
    expect(errors).toEqual([]);
  });

  it('records what each navigation opens', async () => {
    const { service } = build();
    // The four links go through one service in turn and stack up. The day link carries a time of
    // day on purpose: only `2025-03-04` may reach the event.
    for (const link of ['/dova/entries/srv-1?mode=edit', '/dova/day/2025-03-04T10:00:00', '/dova/open?target=momentum&entryId=srv-1', '/summaries/s-1']) {
      await service.handleDeepLink(new URL(`${API}${link}`));
    }
    // Five routes are the root plus one for each link.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(5), { timeout: 30_000 });
    // Compares the full array, so an additional event or a different order fails too.
    expect(events).toEqual([
      ['deep_link_entry_opened', { entry_id: 'srv-1', edit_mode: true }],
      ['deep_link_day_opened', { date: '2025-03-04' }],
      ['deep_link_momentum_opened', { entry_id: 'srv-1' }],
      ['summary_email_opened', { summary_id: 's-1' }],
    ]);
  });

  it('hands the outcome to the import screen of the same provider when it shows', async () => {
    const applied: unknown[] = [];
    // Plays an import screen that is already open. It takes the result directly, so the navigation
    // has no reason to push another one.
    liveImport = { provider: TaskImportProvider.todoist, applyDeepLinkResult: (result) => void applied.push(result) };
    const { service } = build();
    await service.handleDeepLink(new URL(`${API}/dova/open?target=todoist_import&todoist_status=authorized&job_id=job_7`));
    await vi.waitFor(() => expect(applied).toEqual([{ error: null, jobId: 'job_7', status: 'authorized' }]));
    // Without a job id there is nothing to hand over: the screen is pushed anew.
    await service.handleDeepLink(new URL(`${API}/dova/open?target=todoist_import&todoist_error=denied`));
    // Just one import route is on the stack, which also shows that the first link pushed none.
    await vi.waitFor(() => expect(stack()).toEqual([ROOT, ['/settings/todoist-import', 'import:todoist:deep_link:null:null:denied']]));
    expect(applied).toHaveLength(1);
  });

  it('keeps the routes up to the shell when it opens a settings screen', async () => {
    navigator.push(pageRoute(() => 'shell', { name: '/main' }));
    navigator.push(pageRoute(() => 'detail', { name: 'Entry Detail Screen' }));
    const { service } = build();
    await service.handleDeepLink(new URL(`${API}/dova/open?target=calendar_settings&calendar_status=error&calendar_error=access_denied`));
    // The entry detail above the shell is gone, while the shell and the root under it stay.
    // Without a shell on the stack the root is kept, as the calendar row of the table above shows.
    await vi.waitFor(() => expect(stack()).toEqual([ROOT, ['/main', 'shell'], ['/settings/calendar', 'calendar:error:access_denied']]));
  });
});

describe('entry links', () => {
  it('shows the error message and records the status when the server does not know the entry', async () => {
    const { service } = build();
    // This id is neither in the local database nor on the server, so the lookup ends in a 404, and
    // that status becomes part of the recorded reason.
    await service.handleDeepLink(new URL(`${API}/dova/entries/5f0e0000-0000-4000-8000-000000000000`));
    await vi.waitFor(() => expect(errors).toEqual(['Could not open entry. It may have been deleted.']), { timeout: 30_000 });
    expect(events).toContainEqual(['deep_link_entry_failed', { reason: 'entry_api_404' }]);
    expect(stack()).toEqual([ROOT]);
  });

  it('fetches an entry stored only on the server, then opens it', async () => {
    // Created through the API only, so the local database has no such entry when the link arrives.
    const { json } = await server.call('POST', '/api/entries', { device_id: 'web', template_id: 'dova-task', title: 'Only on the server' });
    const serverId = String((json as { id: string }).id);
    const { service } = build();
    await service.handleDeepLink(new URL(`${API}/dova/entries/${serverId}`));
    await vi.waitFor(() => expect(stack()).toEqual([ROOT, ['Entry Detail Screen', `entry:${serverId}`]]), { timeout: 30_000 });
    // The fetched entry must also have been stored locally, where it can be found by its server
    // id.
    expect((await entries.getEntryByServerId(serverId))?.title).toBe('Only on the server');
  });

  it('waits for the navigator in 200 ms steps, ten times at most', async () => {
    // Only these two are faked. Microtasks and the other schedulers stay real, so database and
    // network work can go on while the test controls the waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = build({ navigatorAfterFrames: 4 });
    const opened = late.navigation.openEntry('srv-1', false);
    // Four failed rounds take 16 + 200 ms each, 864 ms together. The fifth frame ends at 880 ms,
    // and the clock stops at 884 ms, just after the navigator is found.
    await vi.advanceTimersByTimeAsync(4 * 216 + 20);
    await vi.waitFor(() => expect(stack()).toEqual([ROOT, ['Entry Detail Screen', 'entry:srv-1']]));
    await opened;

    // The second build sets no lookup count, so this flag alone makes all its lookups fail until
    // the navigation gives up.
    navigatorShown = false;
    const never = build().navigation.openEntry('srv-1', false);
    // Eleven frames and ten waits of 200 ms: 2176 ms.
    await vi.advanceTimersByTimeAsync(2_100);
    // At 2100 ms the last wait is still 76 ms from its end, so giving up now would mean too few
    // attempts. The next step reaches 2200 ms, past the limit.
    expect(logs).not.toContain('Navigator not available for entry navigation after retries');
    await vi.advanceTimersByTimeAsync(100);
    await never;
    expect(logs).toContain('Navigator not available for entry navigation after retries');
    // Takes the last event because the first navigation of this test has recorded its own in the
    // same array.
    expect(events.at(-1)).toEqual(['deep_link_entry_failed', { reason: 'navigator_not_ready' }]);
  });
});

describe('summary links', () => {
  it('over the tab shell: the summary is pushed half a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigation } = build();
    const done = navigation.openSummary('s-1');
    // The checks at 400 ms and 600 ms bracket the half second, so both a push without the wait and
    // a much longer wait would fail.
    await vi.advanceTimersByTimeAsync(400);
    expect(stack()).toEqual([ROOT]);
    await vi.advanceTimersByTimeAsync(200);
    expect(stack()).toEqual([ROOT, ['Summary Detail Screen', 'summary:s-1']]);
    await done;
  });

  it('elsewhere: the stack is reset to a fresh shell first, the summary follows about a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Selects the path that resets the stack. The sign-in route pushed next must disappear
    // together with the root.
    shellMounted = false;
    navigator.push(pageRoute(() => 'sign-in step', { name: 'Email Auth' }));
    const { navigation } = build();
    const done = navigation.openSummary('s-3');
    await vi.advanceTimersByTimeAsync(600);
    expect(stack()).toEqual([['/main', 'shell:0']]);
    // The pending id is already cleared once the shell is up, although the summary itself is
    // pushed about a second later.
    expect(navigation.pendingSummaryId).toBeNull();
    // The clock is now at 1500 ms. The reset came at 516 ms and the push is due one second later,
    // at 1516 ms, so only the shell may show; the step to 1700 ms passes that point.
    await vi.advanceTimersByTimeAsync(900);
    expect(stack()).toEqual([['/main', 'shell:0']]);
    await vi.advanceTimersByTimeAsync(200);
    expect(stack()).toEqual([['/main', 'shell:0'], ['Summary Detail Screen', 'summary:s-3']]);
    await done;
    // Checks that these messages are present, whatever their order and whatever else was logged.
    expect(logs).toEqual(expect.arrayContaining(['Not on MainNavigation, resetting stack and pushing summary', 'Pushing pending summary: s-3', 'Successfully pushed summary screen']));
  });
});

describe('the waits of a navigation', () => {
  it('pushes a ticket 700 ms after the reset to the profile tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = build().navigation.openSupportTicket('t-1');
    // One frame plus 690 ms is 10 ms short of the push, so only the fresh shell shows. The next 20
    // ms carry the clock from 706 to 726 ms, past the due time of 716 ms.
    await vi.advanceTimersByTimeAsync(16 + 690);
    expect(stack()).toEqual([['/main', `shell:${PROFILE_TAB}`]]);
    await vi.advanceTimersByTimeAsync(20);
    expect(stack()).toEqual([['/main', `shell:${PROFILE_TAB}`], ['Support Ticket Detail Screen', 'ticket:t-1']]);
    await done;
  });

  it('shows the pairing sheet 300, 500 and 300 ms after the frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = build().navigation.openTelegramPairing();
    // The reset is due at 16 + 300 = 316 ms. The clock stands at 306 ms for the first check and at
    // 326 ms for the second.
    await vi.advanceTimersByTimeAsync(16 + 290);
    expect(stack()).toEqual([ROOT]);
    await vi.advanceTimersByTimeAsync(20);
    expect(stack()).toEqual([['/main', `shell:${PROFILE_TAB}`]]);
    // Moves to 1096 ms. The sheet is due at 316 + 500 + 300 = 1116 ms, exactly where the following
    // 20 ms end, and a timer due at that very moment still runs.
    await vi.advanceTimersByTimeAsync(770);
    expect(sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(sheets).toHaveLength(1);
    // The navigation waits for the sheet to close, so without this the await below would never
    // return.
    sheets[0].close();
    await done;
  });

  it('tries a pending summary once more 500 ms after finding no navigator', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    shellMounted = false;
    const done = build().navigation.openSummary('s-5');
    await vi.advanceTimersByTimeAsync(600);
    // Hidden after the reset at 516 ms, which needs the navigator, and before the first push
    // attempt, which has to miss it.
    navigatorShown = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logs).toContain('Navigator not available after delay, retrying...');
    // Shown again at 1600 ms, before the second attempt. The next check, at 2000 ms, is 16 ms too
    // early for it, and the one at 2030 ms is past it.
    navigatorShown = true;
    // Reset at 516 ms, first try at 1516 ms, the second at 2016 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(stack()).toEqual([['/main', 'shell:0']]);
    await vi.advanceTimersByTimeAsync(30);
    expect(stack()).toEqual([['/main', 'shell:0'], ['Summary Detail Screen', 'summary:s-5']]);
    expect(logs).toContain('Successfully pushed summary screen (retry)');
    await done;
  });
});

describe('Telegram pairing links', () => {
  it('open the sheet over the profile tab and skip a second link while it is open', async () => {
    const { service } = build();
    // The flow lasts until the sheet closes.
    const first = service.handleDeepLink(new URL(`${API}/dova/open?target=telegram_pairing`));
    await vi.waitFor(() => expect(sheets).toHaveLength(1), { timeout: 30_000 });
    expect(stack()).toEqual([['/main', `shell:${PROFILE_TAB}`]]);
    // Can be awaited while the first flow is still open, because a skipped link returns without
    // waiting for a sheet.
    await service.handleDeepLink(new URL(`${API}/dova/open?target=telegram_pairing`));
    expect(logs).toContain('Skipping duplicate telegram pairing deep link while flow is already active');
    // One event for two links: the skipped one records no opening.
    expect(events.filter(([event]) => event === 'telegram_pairing_deep_link_opened')).toEqual([['telegram_pairing_deep_link_opened', { app_id: 'dova' }]]);

    sheets[0].close();
    await first;
    // With the first flow finished, a new link must open a second sheet, so the mark for an active
    // flow has been released. It is not awaited, since it lasts until its own sheet closes.
    void service.handleDeepLink(new URL(`${API}/dova/open?target=telegram_pairing`));
    await vi.waitFor(() => expect(sheets).toHaveLength(2), { timeout: 30_000 });
    sheets[1].close();
  });

  it('end when the edition has no profile tab', async () => {
    const { service, navigation } = build({ profileTab: null });
    await service.handleDeepLink(new URL(`${API}/dova/open?target=telegram_pairing`));
    await vi.waitFor(() => expect(logs).toContain('Profile tab not found for telegram pairing deep link'));
    // The mark has to be released on this early exit as well, or later pairing links would be
    // skipped as duplicates.
    expect(navigation.telegramPairingActive).toBe(false);
    expect(stack()).toEqual([ROOT]);
  });
});

describe('links that arrive signed out', () => {
  it('keep the later of two links for after sign-in and drop an old summary link', async () => {
    signedIn = false;
    const { service } = build();
    await service.handleDeepLink(new URL(`${API}/dova/day/2025-03-04`));
    // There is one place for a waiting link, so this one replaces the day link before it. The
    // summary link that follows is dropped and must leave the waiting entry link untouched.
    await service.handleDeepLink(new URL(`${API}/dova/entries/srv-1`));
    await service.handleDeepLink(new URL(`${API}/summaries/s-1`));
    expect(logs).toContain('User not authenticated, skipping summary navigation');
    expect(service.pendingLink?.pathname).toBe('/dova/entries/srv-1');
    signedIn = true;
    service.processPendingAuthenticatedLink();
    await vi.waitFor(() => expect(stack()).toEqual([ROOT, ['Entry Detail Screen', 'entry:srv-1']]), { timeout: 30_000 });
    // Cleared once processed, so another call after sign-in would not open the same entry twice.
    expect(service.pendingLink).toBeNull();
  });
});

describe('links in the log', () => {
  // Columns are the end of the link, the secret in it and what the log may show. A secret query
  // value is replaced while its name and harmless parameters such as `src=web` stay; a fragment is
  // left out entirely.
  it.each([
    ['?t=handoff-secret&src=web', 'handoff-secret', '?t=redacted&src=web'],
    ['?code=pkce-code', 'pkce-code', '?code=redacted'],
    ['?token=invite-token', 'invite-token', '?token=redacted'],
    ['?token_hash=hash-value', 'hash-value', '?token_hash=redacted'],
    ['#token_hash=fragment-secret&type=email', 'fragment-secret', ''],
  ])('%s is written without its secret', async (suffix, secret, shown) => {
    const { service } = build();
    // The action is an unknown one, so nothing opens, but the link is still written to the log.
    await service.handleDeepLink(new URL(`${API}/dova/weather${suffix}`));
    // Joins all the lines, so the secret would also be found in a message other than the one that
    // reports the link.
    const text = logs.join('\n');
    expect(text).not.toContain(secret);
    expect(logs).toContain(`Handling deep link: ${API}/dova/weather${shown}`);
  });
});
