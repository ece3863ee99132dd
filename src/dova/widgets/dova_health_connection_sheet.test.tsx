/*
 * Drives the health sheets through their real connection and import services, with a fixture
 * supplying the scripted health store, the database and the clock. Tests set the health store's
 * state first, open the settings flow or call the direct connect, then tap through the sheets by
 * test id. Results are checked in the interface, in the recorded health store calls, in the stored
 * sleep rows and in the captured log. The last group renders the summary card alone, with
 * hand-made sessions and no overlay host.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { HealthStoreSdkStatus } from '../../platform/health/health_store';
import { AppTheme } from '../../theme/app_theme';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import type { LogRecord } from '../../utils/utils';
import { Utils } from '../../utils/utils';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaHealthConnectionStatus as Status } from '../services/dova_health_connection_service';
import { DovaSleepImportSummary, DovaSleepSyncService } from '../services/dova_sleep_sync_service';
import { SleepTestFixture } from '../services/sleep_test_fixture';
import { connectDovaHealthDirectly, ImportSummaryCard, showDovaHealthConnectionSettings } from './dova_health_connection_sheet';

/**
 * These are replaced before each test, so that no permission, row or log record carries over. The
 * host alone is optional, because the summary card tests never mount one.
 */
let f: SleepTestFixture;
let sync: DovaSleepSyncService;
let logs: LogRecord[];
let restoreLog: () => void;
let host: ReturnType<typeof renderWithOverlayHost> | null = null;

beforeEach(() => {
  f = new SleepTestFixture();
  // The store, clock and user are passed as functions that read the fixture at call time. That is
  // what lets a test move the clock after this service was built and still see the new time in the
  // next import.
  sync = new DovaSleepSyncService({
    connection: f.connection,
    store: () => f.repository,
    analytics: f.analytics,
    now: () => f.now,
    currentUserId: () => f.userId,
  });
  logs = [];
  // Collects developer log records for the assertions and keeps the function that puts the
  // previous logging back. Without that call in the teardown, later tests would go on writing into
  // this array.
  restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
});

afterEach(async () => {
  // The host's handles are released and the log restored before the fixture is closed. Closing is
  // awaited, so the next test does not start while this one is still shutting down.
  host?.cleanupHandles();
  host = null;
  restoreLog();
  await f.close();
});

function mountHost() {
  // The snack bars are shown through the shared root messenger key, so the messenger must be
  // mounted in the host for their text to be found. The host is also stored outside, where the
  // teardown can reach it.
  host = renderWithOverlayHost(<ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{null}</ScaffoldMessenger>);
  return host;
}

/** Starts the settings flow; answers its completion, watched from outside. */
function openSettings() {
  mountHost();
  // The flag turns true only when the flow fulfils; a rejected flow leaves it false and a waiting
  // test times out. Tests poll it because the flow stays pending for as long as a sheet is open,
  // so awaiting it before tapping would hang.
  let done = false;
  let flow: Promise<void> = Promise.resolve();
  act(() => {
    flow = showDovaHealthConnectionSettings({ connection: f.connection, sync }).then(() => {
      done = true;
    });
  });
  return { isDone: () => done, flow };
}

/**
 * The times carry no offset and are therefore read in the time zone of the test process. The
 * durations expected below hold only in a zone whose clocks went forward during that night.
 */
function addNight() {
  // The night before the fixture's "now" (30 March 2025, 10:00): light, then deep sleep.
  f.health.addPoint({ dataType: 'SLEEP_SESSION', start: new Date('2025-03-29T23:00'), end: new Date('2025-03-30T06:30') });
  f.health.addPoint({ dataType: 'SLEEP_LIGHT', start: new Date('2025-03-29T23:10'), end: new Date('2025-03-30T03:00') });
  f.health.addPoint({ dataType: 'SLEEP_DEEP', start: new Date('2025-03-30T03:00'), end: new Date('2025-03-30T06:20') });
}

async function connected() {
  // The grant stays switched on after this helper returns. The restore test depends on that: its
  // second permission request is answered with yes without further setup.
  f.health.grantOnRequest = true;
  await f.connection.connect();
}

/**
 * Answers null when no snack bar is on screen, so a test can tell silence from a wrong message.
 */
const snackbarText = () => screen.queryByTestId('app-snackbar')?.textContent ?? null;

describe('health connection settings', () => {
  it('offers the install when Health Connect is not installed; Install starts it and the status is read again', async () => {
    f.health.sdkStatus = HealthStoreSdkStatus.unavailableProviderUpdateRequired;
    const flow = openSettings();
    const prompt = await screen.findByTestId('dova-health-install-prompt');
    expect(within(prompt).getByRole('heading')).toHaveTextContent('Health Connect');
    expect(prompt).toHaveTextContent('Health Connect is not installed on this device. Install it from the Play Store to use health sync.');
    // Opening the flow has already called the health store to learn its status. Only the calls
    // after this count belong to the tap, which makes the first of them prove that the install
    // starts before the status is read again.
    const callsBefore = f.health.calls.length;
    fireEvent.click(within(prompt).getByRole('button', { name: 'Install Health Connect' }));
    await waitFor(() => expect(flow.isDone()).toBe(true));
    const after = f.health.calls.slice(callsBefore).map((call) => call.operation);
    expect(after[0]).toBe('installHealthStore');
    expect(after).toContain('getSdkStatus');
    await waitFor(() => expect(screen.queryByTestId('dova-health-install-prompt')).not.toBeInTheDocument());
  });

  it('Cancel on the install prompt starts no install', async () => {
    f.health.sdkStatus = HealthStoreSdkStatus.unavailableProviderUpdateRequired;
    const flow = openSettings();
    fireEvent.click(within(await screen.findByTestId('dova-health-install-prompt')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(flow.isDone()).toBe(true));
    expect(f.health.calls.map((call) => call.operation)).not.toContain('installHealthStore');
  });

  it('shows nothing where Health Connect is unavailable, and the direct connect answers false', async () => {
    f.health.sdkStatus = HealthStoreSdkStatus.unavailable;
    const flow = openSettings();
    // This flow opens no sheet, so it finishes by itself and can be awaited directly. Once it has
    // ended, a missing dialog means that none was opened rather than that it is still to come.
    await act(() => flow.flow);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await expect(connectDovaHealthDirectly({ connection: f.connection, sync })).resolves.toBe(false);
    expect(f.health.calls.map((call) => call.operation)).not.toContain('requestReadAuthorization');
  });

  it('a refused permission tells so and keeps the setup sheet open with its buttons enabled', async () => {
    // The flow is not awaited here, since a refusal leaves the sheet open and the flow pending
    // until the teardown.
    f.health.grantOnRequest = false;
    openSettings();
    const sheet = await screen.findByTestId('dova-health-setup-sheet');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Connect to Health Connect');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Connect to Health Connect' }));
    await waitFor(() => expect(snackbarText()).toBe("Sleep access wasn't granted. You can try again or change it in your health settings."));
    expect(screen.getByTestId('dova-health-setup-sheet')).toBeInTheDocument();
    // The message appears before the connect handler gets to clear its connecting state. During
    // that time the button holds only a hidden progress ring and has no accessible name, so the
    // lookup by name has to be retried.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Connect to Health Connect' })).toBeEnabled());
    expect(within(sheet).getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('a granted permission closes the setup sheet after the first import', async () => {
    addNight();
    const flow = openSettings();
    fireEvent.click(within(await screen.findByTestId('dova-health-setup-sheet')).getByTestId('dova-health-connect'));
    // The sheet closes only after the direct connect has awaited the import. A finished flow
    // therefore means the night is already stored, and the row count needs no waiting of its own.
    await waitFor(() => expect(flow.isDone()).toBe(true));
    expect(f.connection.status).toBe(Status.connected);
    expect(await f.sessionRows()).toHaveLength(1);
  });

  it('connected: the summary of the latest night and Refresh; a failed refresh says so, no data says nothing', async () => {
    addNight();
    await connected();
    // This import runs before the sheet opens, so the sheet finds a night and a refresh time of
    // 10:00 when it loads its summary.
    await sync.sync({ force: true });
    openSettings();
    const sheet = await screen.findByTestId('dova-health-manage-sheet');
    await waitFor(() => expect(within(sheet).getByTestId('dova-health-status')).toHaveTextContent('Connected'));
    const summary = await within(sheet).findByTestId('dova-health-summary');
    expect(summary).toHaveTextContent('Latest sleep');
    // The clocks went forward at 02:00 that night: light sleep from 23:10 to 03:00 is 2h 50m.
    expect(summary).toHaveTextContent('6h 10m');
    expect(within(summary).getByTestId('dova-health-stage-chips')).toHaveTextContent('Light · 2h 50mDeep · 3h 20m');
    expect(summary).toHaveTextContent('Last refreshed 3/30/25 10:00 AM');

    // The failure is armed only now, after the setup import, so that it hits the read started by
    // the Refresh tap.
    f.health.failNext('readDataPoints');
    fireEvent.click(within(sheet).getByTestId('dova-health-refresh'));
    await waitFor(() => expect(snackbarText()).toBe("Couldn't refresh sleep data. Please try again."));
    // The next tap would be ignored while the first refresh is still running, so the test waits
    // for the button to come back.
    await waitFor(() => expect(within(sheet).getByTestId('dova-health-refresh')).toBeEnabled());

    // The failure message has to go first, or the final check for no snack bar would find the old
    // one and not judge the second refresh.
    act(() => rootScaffoldMessengerKey.currentState?.clearSnackBars());
    f.health.dataPoints.length = 0;
    // Five minutes separate the two refreshes, so 10:05 in the card can only come from the second
    // one. The summary element found earlier is still the one on screen, because a refresh updates
    // the card and never takes it back to its loading ring.
    f.advanceMinutes(5);
    fireEvent.click(within(sheet).getByTestId('dova-health-refresh'));
    await waitFor(() => expect(summary).toHaveTextContent('Last refreshed 3/30/25 10:05 AM'));
    expect(snackbarText()).toBeNull();
  });

  it('permissions needed: Restore permissions asks again and, once granted, shows the connection with a fresh import', async () => {
    addNight();
    await connected();
    // Access is withdrawn after connecting, which leaves the connection set up but unable to read.
    // That is the difference between needing permissions and not being connected, where the setup
    // sheet would open instead.
    f.health.readPermission = false;
    openSettings();
    const sheet = await screen.findByTestId('dova-health-manage-sheet');
    await waitFor(() => expect(within(sheet).getByTestId('dova-health-status')).toHaveTextContent('Permissions needed'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Restore permissions' }));
    await waitFor(() => expect(within(sheet).getByTestId('dova-health-status')).toHaveTextContent('Connected'));
    // The test has called no import itself, so the night appears through the refresh that follows
    // a successful restore.
    await waitFor(() => expect(within(sheet).getByTestId('dova-health-summary')).toHaveTextContent('6h 10m'));
    expect(within(sheet).queryByRole('button', { name: 'Restore permissions' })).not.toBeInTheDocument();
  });

  it('Disconnect asks first: Cancel keeps the connection, confirming ends it and removes the imported nights', async () => {
    addNight();
    await connected();
    await sync.sync({ force: true });
    let flow = openSettings();
    fireEvent.click(await within(await screen.findByTestId('dova-health-manage-sheet')).findByTestId('dova-health-disconnect'));
    fireEvent.click(within(await screen.findByTestId('dova-health-disconnect-confirmation')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(flow.isDone()).toBe(true));
    expect(await f.connection.getStatus()).toBe(Status.connected);

    // The second round mounts a host of its own. The first is removed beforehand, so that its
    // elements are not found next to the new ones with the same test ids.
    host?.unmount();
    host?.cleanupHandles();
    flow = openSettings();
    fireEvent.click(await within(await screen.findByTestId('dova-health-manage-sheet')).findByTestId('dova-health-disconnect'));
    fireEvent.click(within(await screen.findByTestId('dova-health-disconnect-confirmation')).getByTestId('dova-health-disconnect-confirm'));
    await waitFor(() => expect(flow.isDone()).toBe(true));
    expect(f.connection.status).toBe(Status.notConnected);
    expect(await f.sessionRows()).toEqual([]);
  });

  it('a disconnect that fails is reported and the status read again', async () => {
    await connected();
    // The sleep table is gone, so removing the imported nights fails in the database itself.
    await sql`DROP TABLE dova_sleep_sessions`.execute(f.database.db);
    const flow = openSettings();
    // The disconnect button is drawn for whatever status was loaded, so it can be found even if
    // the missing table also spoils the loading of the summary.
    fireEvent.click(await within(await screen.findByTestId('dova-health-manage-sheet')).findByTestId('dova-health-disconnect'));
    fireEvent.click(within(await screen.findByTestId('dova-health-disconnect-confirmation')).getByTestId('dova-health-disconnect-confirm'));
    await waitFor(() => expect(flow.isDone()).toBe(true));
    expect(snackbarText()).toBe(new AppLocalizationsEn().unexpectedError);
    expect(logs.some((record) => record.message.includes('DovaHealthConnectionSheet:disconnect'))).toBe(true);
    // The setting was switched off before the failure; the final read says so.
    expect(f.connection.status).toBe(Status.notConnected);
  });
});

describe('direct connect', () => {
  it('logs a thrown connection failure and answers false without a message', async () => {
    mountHost();
    await sql`DROP TABLE health_sync_settings`.execute(f.database.db);
    // Starting from null keeps an answer of false distinct from a call that never came back.
    let answer: boolean | null = null;
    await act(async () => {
      answer = await connectDovaHealthDirectly({ connection: f.connection, sync });
    });
    expect(answer).toBe(false);
    // The direct connect leaves its callers without any message on a thrown failure, so the log
    // record is the only trace to check.
    expect(logs.some((record) => record.name === 'DovaHealthConnectionSheet' && record.message.startsWith('Velmora health connection failed: '))).toBe(true);
    expect(snackbarText()).toBeNull();
  });
});

describe('import summary card', () => {
  // Describes a session with 45 minutes of sleep and no stage minutes. The overrides are spread
  // last, so a row of the table below names only what differs.
  const session = (stages: Partial<DovaSleepSession>): DovaSleepSession => ({
    id: 's',
    userId: 'user-a',
    platform: 'health_connect',
    sleepDateLocal: new Date(2025, 2, 30),
    startAtUtc: new Date('2025-03-29T22:00:00Z'),
    endAtUtc: new Date('2025-03-30T05:00:00Z'),
    timezoneOffsetMinutes: 120,
    totalSleepMinutes: 45,
    inBedMinutes: null,
    awakeMinutes: null,
    lightMinutes: null,
    deepMinutes: null,
    remMinutes: null,
    stageIntervalsJson: '[]',
    isNap: false,
    completeness: 'session_only',
    sourceId: 'x',
    sourceName: 'X',
    sourceDeviceId: null,
    deviceModel: null,
    sourceRecordIdsJson: '[]',
    importedAt: new Date(),
    ...stages,
  });

  // Each row gives the name, the overrides, the expected text, the expected chips and, optionally,
  // the expected total, which falls back to 45m. The third row lists its minutes as REM, deep,
  // light to show that the chips keep their own order; 200 minutes become 3h 20m, while 50 stay
  // 50m without an hour part.
  it.each<[string, Partial<DovaSleepSession>, string | null, string[] | null, string?]>([
    ['no stage minutes', {}, "Sleep stages weren't available for this session.", null],
    ['only deep minutes', { deepMinutes: 60 }, null, ['Deep · 1h 0m']],
    ['all three, in order', { remMinutes: 30, deepMinutes: 50, lightMinutes: 200 }, null, ['Light · 3h 20m', 'Deep · 50m', 'REM · 30m']],
    ['no total sleep', { totalSleepMinutes: null }, "Sleep stages weren't available for this session.", null, '—'],
  ])('%s', (_name, stages, text, chips, total = '45m') => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ImportSummaryCard summary={new DovaSleepImportSummary(session(stages), null)} />
      </ThemeProvider>,
    );
    // The title, total and date sit in neighbouring elements, so their text joins without spaces,
    // as in "Latest sleep45m3/30/25".
    expect(screen.getByTestId('dova-health-summary')).toHaveTextContent(`Latest sleep${total}3/30/25`);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    if (chips) expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(chips);
    else expect(screen.queryByTestId('dova-health-stage-chips')).not.toBeInTheDocument();
  });

  it('without a night: the no-data text', () => {
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <ImportSummaryCard summary={DovaSleepImportSummary.empty} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('dova-health-summary')).toHaveTextContent(
      'No recent sleep data was found. Check that your health app has a sleep record, then refresh.',
    );
  });
});
