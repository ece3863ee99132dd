/*
 * Tests the sleep settings screen and its controller against a world that is built anew for each
 * test. Most tests mount the screen through open(), drive it by its test ids, then look at the
 * window shown, the profile held by the world's server and the count of widget refreshes. The last
 * two groups leave the screen out and run the controller alone with scripted sheet results, so
 * they can choose the moment at which a connect or an edit ends. Health state and stored windows
 * are normally set before the first load, because that is when they are read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HealthStoreSdkStatus } from '../../platform/health/health_store';
import { AppTimeFormat } from '../../utils/app_time_format';
import { rootScaffoldMessengerKey } from '../../utils/route_observer';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { ScaffoldMessenger } from '../../widgets/navigation/scaffold_messenger';
import { DovaSleepWindow } from '../models/dova_sleep_window';
import { DovaSleepSettingsController } from './dova_sleep_settings_controller';
import { DovaSleepSettingsScreen, sleepSettingsRoutes } from './dova_sleep_settings_screen';
import { deferred, SleepScreenWorld } from './sleep_screen_test_world';

let world: SleepScreenWorld;
/**
 * Stays null in the tests that build a controller without a screen, hence the optional call in the
 * cleanup.
 */
let host: ReturnType<typeof renderWithOverlayHost> | null = null;
let restoreTimeFormat: () => void;

beforeEach(() => {
  world = new SleepScreenWorld();
  // The count is module state; without this reset the zero expected in the first test would depend
  // on the test order.
  setupFramesAsked = 0;
  // A fixed 24-hour clock keeps expected texts such as 22:30 independent of the machine's setting.
  // The call hands back the function that undoes it.
  restoreTimeFormat = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
});

afterEach(async () => {
  host?.cleanupHandles();
  host = null;
  restoreTimeFormat();
  await world.close();
});

/** How often a screen asked for the frame after which its setup would start by itself. */
let setupFramesAsked = 0;

/**
 * Reads world when called, so it must run inside a test, after beforeEach. The controller and the
 * health sheets get the same connection, so a connect made in a sheet shows up in the controller's
 * status.
 */
function controllerOptions() {
  return {
    windowService: world.windowService,
    baseline: world.baseline,
    connection: world.f.connection,
    widgets: world.widgetRefreshes,
    routes: sleepSettingsRoutes({ connection: world.f.connection, sync: world.sync }),
    // Resolves at once instead of waiting for a real frame, and counts the request so that a test
    // can prove none was made.
    nextFrame: () => {
      setupFramesAsked++;
      return Promise.resolve();
    },
  };
}

/**
 * The messenger carries the root key because the screen finds it through that key; without it a
 * failed save would show no snackbar.
 */
function open(startSetupOnOpen = false) {
  host = renderWithOverlayHost(
    <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
      <DovaSleepSettingsScreen startSetupOnOpen={startSetupOnOpen} controllerOptions={controllerOptions()} />
    </ScaffoldMessenger>,
  );
}

/**
 * Throws while the row is missing, so call it only after loaded() has resolved.
 */
const windowValue = () => screen.getByTestId('dova-sleep-window-row-value').textContent;
/**
 * The row is rendered only when the controller is not loading, so its appearance marks the end of
 * the first load.
 */
const loaded = () => screen.findByTestId('dova-sleep-window-row');
const withWindow = (start: string, end: string) => {
  // Replaces the whole stored profile, not just the window. Call it before the load that should
  // see it.
  world.profile.server = { sleep_window: { start, end } };
};

/** Picks a time in the open clock dial with its keys: `hourSteps` hours up (negative: down), then OK. */
async function pickWithKeys(hourSteps: number) {
  const dialog = await screen.findByTestId('time-picker-dialog');
  const dial = await within(dialog).findByRole('listbox');
  dial.focus();
  // One key press is one hour and the minutes stay: 16 presses up from 07:00 give 23:00.
  for (let i = 0; i < Math.abs(hourSteps); i++) fireEvent.keyDown(dial, { key: hourSteps > 0 ? 'ArrowUp' : 'ArrowDown' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('time-picker-dialog')).not.toBeInTheDocument());
}

describe('sleep settings screen', () => {
  it('from the profile without a window: "Not set", and nothing opens by itself', async () => {
    world.f.health.sdkStatus = HealthStoreSdkStatus.unavailable;
    open();
    await loaded();
    expect(windowValue()).toBe('Not set');
    // Only the frame after the first load starts a setup by itself; this screen never asks for it.
    expect(setupFramesAsked).toBe(0);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByTestId('dova-sleep-health-card')).not.toBeInTheDocument();
    expect(screen.getByTestId('dova-sleep-history-empty')).toHaveTextContent('Connect a health source to see sleep history');
  });

  it('from the home card with a window: the edit sheet opens at once with it and Clear', async () => {
    withWindow('22:30', '06:45');
    // A stored window skips the setup choice, although a health store is offered here.
    open(true);
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(within(sheet).getByTestId('dova-sleep-window-bedtime')).toHaveTextContent('22:30');
    expect(within(sheet).getByTestId('dova-sleep-window-wake')).toHaveTextContent('06:45');
    expect(within(sheet).getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    expect(sheet).toHaveTextContent('Velmora protects this time in planning.');
  });

  it('from the home card without a window, not connected: the choice, then Set manually at 23:00 to 07:00', async () => {
    open(true);
    const choice = await screen.findByTestId('dova-sleep-window-setup-sheet');
    expect(within(choice).getByRole('heading')).toHaveTextContent('Set up your sleep window');
    expect(within(choice).getByRole('button', { name: 'Connect to Health Connect' })).toBeInTheDocument();
    fireEvent.click(within(choice).getByRole('button', { name: 'Set manually' }));
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(within(sheet).getByTestId('dova-sleep-window-bedtime')).toHaveTextContent('23:00');
    expect(within(sheet).getByTestId('dova-sleep-window-wake')).toHaveTextContent('07:00');
    // 23:00 to 07:00 is only a starting value; nothing is stored yet, so there is nothing to
    // clear.
    expect(within(sheet).queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
  });

  it('from the home card where no health store exists: straight to the edit sheet', async () => {
    world.f.health.sdkStatus = HealthStoreSdkStatus.unavailable;
    open(true);
    await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(screen.queryByTestId('dova-sleep-window-setup-sheet')).not.toBeInTheDocument();
  });

  it('with seven baseline nights and no window, the edit starts at the suggested window; Save stores it', async () => {
    // Bed at 23:20 is minute 1400; 450 minutes of sleep lead to 1850, which is 410 on the next
    // day, or 06:50. That is the suggested wake time below.
    world.addNights(8, { bed: [23, 20], minutes: 450 });
    await world.importNights();
    open();
    fireEvent.click(await loaded());
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(sheet).toHaveTextContent('Suggested from your recent sleep.');
    expect(within(sheet).getByTestId('dova-sleep-window-bedtime')).toHaveTextContent('23:20');
    expect(within(sheet).getByTestId('dova-sleep-window-wake')).toHaveTextContent('06:50');
    // Connected with nights: the chart, and no health card.
    expect(screen.queryByTestId('dova-sleep-health-card')).not.toBeInTheDocument();
    fireEvent.click(within(sheet).getByTestId('dova-sleep-window-save'));
    await waitFor(() => expect(windowValue()).toBe('23:20–06:50'));
    // The row may change before the server has the value, so the stored profile gets a wait of its
    // own.
    await waitFor(() => expect(world.profile.server.sleep_window).toEqual({ start: '23:20', end: '06:50' }));
    expect(world.widgetRefreshes.count).toBe(1);
  });

  it('with a window and nights enough for a suggestion, the edit starts at the window with the usual text', async () => {
    withWindow('22:30', '06:45');
    // The same nights as in the test above, so a suggestion of 23:20 is possible and 22:30 can
    // come only from the stored window.
    world.addNights(8, { bed: [23, 20], minutes: 450 });
    await world.importNights();
    open();
    fireEvent.click(await loaded());
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(within(sheet).getByTestId('dova-sleep-window-bedtime')).toHaveTextContent('22:30');
    expect(sheet).toHaveTextContent('Velmora protects this time in planning.');
    expect(sheet).not.toHaveTextContent('Suggested from your recent sleep.');
  });

  it('the same bedtime and wake time disable Save', async () => {
    open();
    fireEvent.click(await loaded());
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    expect(within(sheet).getByTestId('dova-sleep-window-save')).toBeEnabled();
    fireEvent.click(within(sheet).getByTestId('dova-sleep-window-wake'));
    // 07:00 up sixteen hours is 23:00, the bedtime.
    await pickWithKeys(16);
    expect(within(sheet).getByTestId('dova-sleep-window-wake')).toHaveTextContent('23:00');
    expect(within(sheet).getByTestId('dova-sleep-window-save')).toBeDisabled();
  });

  it('clearing shows "Not set" at once, before the server has answered', async () => {
    withWindow('23:00', '07:00');
    open();
    await loaded();
    expect(windowValue()).toBe('23:00–07:00');
    // While this gate is closed the update has been sent but not answered, so the "Not set" below
    // comes from the controller's own state.
    const answer = deferred();
    world.profile.updateGate = answer.promise;
    fireEvent.click(screen.getByTestId('dova-sleep-window-row'));
    fireEvent.click(within(await screen.findByTestId('dova-sleep-window-edit-sheet')).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(windowValue()).toBe('Not set'));
    expect(world.profile.sent).toHaveLength(1);
    // Inside act, React handles the updates that follow the answer before the next check; the
    // answer must not bring the old window back.
    await act(async () => answer.resolve());
    await waitFor(() => expect(world.profile.server).not.toHaveProperty('sleep_window'));
    expect(windowValue()).toBe('Not set');
  });

  it('a failing save tells so and shows the window stored before', async () => {
    withWindow('22:00', '06:00');
    open();
    await loaded();
    world.profile.failNextUpdate = new Error('offline');
    fireEvent.click(screen.getByTestId('dova-sleep-window-row'));
    const sheet = await screen.findByTestId('dova-sleep-window-edit-sheet');
    fireEvent.click(within(sheet).getByTestId('dova-sleep-window-bedtime'));
    // Moves 22:00 to 23:00, so the sheet tries to save 23:00 to 06:00. The row going back to 22:00
    // shows that the failed value was dropped.
    await pickWithKeys(1);
    fireEvent.click(within(sheet).getByTestId('dova-sleep-window-save'));
    await waitFor(() => expect(screen.getByTestId('app-snackbar')).toHaveTextContent("Couldn't save your sleep window. Please try again."));
    await waitFor(() => expect(windowValue()).toBe('22:00–06:00'));
    expect(world.widgetRefreshes.count).toBe(0);
  });

  it.each([
    ['connected without imported nights', true, 'No recent sleep data was found. Check that your health app has a sleep record, then refresh.'],
    ['not connected without nights', false, 'Connect a health source to see sleep history'],
  ])('%s', async (_name, connect, text) => {
    // No nights were added, so this import leaves the store connected but empty.
    if (connect) await world.importNights();
    open();
    await loaded();
    expect(screen.getByTestId('dova-sleep-history-empty')).toHaveTextContent(text);
    // The same flag decides the card: it must be there exactly when the store is not connected.
    expect(screen.queryByTestId('dova-sleep-health-card') !== null).toBe(!connect);
  });

  it('the health card opens the health sheets and the screen is read again when they close', async () => {
    // Three added nights count as two in the chart text below, just as eight give seven baseline
    // nights in the suggestion test.
    world.addNights(3);
    open();
    fireEvent.click(await screen.findByTestId('dova-sleep-health-card'));
    fireEvent.click(within(await screen.findByTestId('dova-health-setup-sheet')).getByTestId('dova-health-connect'));
    await waitFor(() => expect(screen.queryByTestId('dova-sleep-health-card')).not.toBeInTheDocument());
    expect(screen.queryByTestId('dova-sleep-history-empty')).not.toBeInTheDocument();
    expect(await screen.findByTestId('dova-sleep-pattern-chart')).toHaveTextContent('Building your sleep pattern · 2 of 7 nights');
  });
});

describe('sleep window setup through the health store', () => {
  // Each row gives what happens while the connect is running and how many edit sheets must open
  // afterwards.
  it.each<[string, () => Promise<void>, number]>([
    ['connected, still without a window: the edit opens', () => world.importNights(), 1],
    [
      'a window saved elsewhere meanwhile: no edit',
      async () => {
        // The window appears after the controller's first load, so expecting no edit means the
        // controller has to read it again after connecting.
        await world.importNights();
        withWindow('22:00', '06:00');
      },
      0,
    ],
    ['the connect answered yes but the store is not connected: no edit', async () => {}, 0],
  ])('%s', async (_name, duringConnect, edits) => {
    const opened: unknown[] = [];
    const controller = new DovaSleepSettingsController({
      ...controllerOptions(),
      routes: {
        ...sleepSettingsRoutes(),
        chooseSetup: async () => 'health',
        // Answers true in every row, so the outcome rests on the state found afterwards and not on
        // the answer.
        connectHealth: async () => {
          await duringConnect();
          return true;
        },
        editWindow: async (request) => {
          opened.push(request);
          return undefined;
        },
      },
      showMessage: () => {},
    });
    await controller.reload();
    await controller.runWindowSetup();
    expect(opened).toHaveLength(edits);
    controller.dispose();
  });
});

describe('sleep settings reloads', () => {
  it('a reload that was running when the window was edited does not put the old window back', async () => {
    withWindow('22:00', '06:00');
    const slowBaseline = deferred();
    let gateBaseline = false;
    const edits: ((value: unknown) => void)[] = [];
    const controller = new DovaSleepSettingsController({
      ...controllerOptions(),
      baseline: () => ({
        // The flag is tested when a load begins. A load that began with it set keeps waiting, even
        // after the flag is cleared.
        load: async () => {
          if (gateBaseline) await slowBaseline.promise;
          return world.baseline().load();
        },
      }),
      routes: {
        ...sleepSettingsRoutes(),
        // Keeps the sheet open until the test calls the stored resolver, so the test decides when
        // the edit ends.
        editWindow: () => new Promise((resolve) => edits.push(resolve as (value: unknown) => void)),
      },
      showMessage: () => {},
    });
    await controller.reload();
    gateBaseline = true;
    // Read the old window and now waits for the baseline.
    const staleReload = controller.reload();
    gateBaseline = false;
    const edit = controller.editWindow();
    // Needs editWindow() to have opened its sheet before its first await, or edits would still be
    // empty. The window runs from minute 1380 to minute 420.
    edits[0]({ kind: 'window', window: new DovaSleepWindow(23 * 60, 7 * 60) });
    await edit;
    // Lets the save reach the server first, so that the old reload really is the last to finish.
    await waitFor(() => expect(world.profile.server.sleep_window).toEqual({ start: '23:00', end: '07:00' }));
    // The stale reload ends last.
    slowBaseline.resolve();
    await staleReload;
    // The stale reload began with 22:00 to 06:00; the later edit has to win although it finished
    // earlier.
    expect(controller.window?.toMetadataValue()).toEqual({ start: '23:00', end: '07:00' });
    controller.dispose();
  });
});
