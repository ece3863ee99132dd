/*
 * Checks the widgets sheet from opening to the closing message, and the colours of the three
 * previews in both themes. The sheet's tests run against global singletons (configuration, widget
 * host, analytics, root messenger) that are replaced before each test and reset after it. A test
 * opens the sheet inside a rendered overlay host, taps an offer, and then reads the outcome from
 * three places: the host's pin requests, the recorded events and the messenger's current bar.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, type HomeScreenWidgetOption } from '../config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../dova/dova_config';
import { DovaQuickCaptureWidgetPreview, DovaTaskWidgetPreview, DovaTodayTasksWidgetPreview } from '../dova/widgets/dova_home_widget_previews';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { MemoryFirebasePlatform } from '../platform/firebase/memory_firebase_platform';
import { MemoryWidgetHost } from '../platform/widget_host/memory_widget_host';
import { installWidgetHost } from '../platform/widget_host/widget_host';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import { PostHogAnalyticsService } from '../services/analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from '../services/analytics/recording_product_analytics_client';
import { AppTheme } from '../theme/app_theme';
import { rootScaffoldMessengerKey } from '../utils/route_observer';
import { pageRoute } from './navigation/navigator';
import { ScaffoldMessengerState } from './navigation/scaffold_messenger';
import { renderWithOverlayHost } from './navigation/overlay_host_test_support';
import { showHomeScreenWidgetsSheet } from './home_screen_widgets_sheet';

const texts = new AppLocalizationsEn();

/**
 * Gives an empty list of widgets, which drives the early return taken before any event or route.
 */
class EditionWithoutWidgets extends DovaConfig {
  override getHomeScreenWidgets(_l10n: AppLocalizations): HomeScreenWidgetOption[] {
    return [];
  }
}

let host: MemoryWidgetHost;
let client: RecordingProductAnalyticsClient;
let messenger: ScaffoldMessengerState;
let overlay: ReturnType<typeof renderWithOverlayHost> | null;

beforeEach(async () => {
  AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
  host = new MemoryWidgetHost();
  installWidgetHost(host);
  client = new RecordingProductAnalyticsClient();
  // The recording client sits behind the real manager and service, so the events read below have
  // gone through the app's own tracking code.
  const analytics = new AnalyticsManager({ createPostHog: () => new PostHogAnalyticsService(client), firebase: () => new MemoryFirebasePlatform() });
  await analytics.initialize();
  AnalyticsManager.setInstanceForTesting(analytics);
  messenger = new ScaffoldMessengerState();
  // No bar needs to be drawn: the messages are read straight from this messenger's state.
  rootScaffoldMessengerKey.currentState = messenger;
  overlay = null;
});

afterEach(() => {
  // The preview tests render no overlay host, so there may be nothing to clean up here.
  overlay?.cleanupHandles();
  rootScaffoldMessengerKey.currentState = null;
  installWidgetHost(null);
  AnalyticsManager.setInstanceForTesting(null);
  AppConfig.resetForTests();
});

/**
 * Reduces the recorded calls to pairs of name and properties in call order, so one comparison also
 * proves that no further event was sent.
 */
const events = () => client.callsOf('capture').map((call) => [call.event, call.properties]);

/**
 * Starts the flow and returns its promise, which stays pending until the sheet is closed and a
 * chosen widget's pin request is answered. Awaiting it before tapping an offer would therefore
 * hang, except for an edition without widgets.
 */
function open(): Promise<void> {
  overlay ??= renderWithOverlayHost(null);
  // The callback passed to act runs synchronously, so the variable is set by the time it is
  // returned.
  let shown!: Promise<void>;
  act(() => {
    shown = showHomeScreenWidgetsSheet();
  });
  return shown;
}

const sheet = () => screen.findByRole('dialog', { name: texts.homeScreenWidgetsPickerTitle });
const shownMessage = () => messenger.current?.snackBar.content ?? null;

describe('showHomeScreenWidgetsSheet', () => {
  it('opens nothing and records nothing for an edition without widgets', async () => {
    AppConfig.initialize(new EditionWithoutWidgets(new DovaSpotlightTargets()));
    // Can be awaited at once because no sheet opens that would have to be closed first.
    await open();
    // The one route left is the page the overlay host starts with.
    expect(overlay!.navigator.routes).toHaveLength(1);
    expect(events()).toEqual([]);
  });

  it('lists the three widgets with their previews, in order, and records the opening', async () => {
    // The sheet stays open to the end of this test, so the promise is deliberately not awaited.
    void open();
    const dialog = await sheet();
    // Subtitles and preview texts may be paragraphs too, so the list is narrowed to the three
    // known titles; the query keeps document order, which is what the comparison checks.
    const titles = [...dialog.querySelectorAll('p')].map((node) => node.textContent).filter((text) => text === texts.homeScreenWidgetNextTaskTitle || text === texts.homeScreenWidgetTodayTasksTitle || text === texts.homeScreenWidgetQuickCaptureTitle);
    expect(titles).toEqual([texts.homeScreenWidgetNextTaskTitle, texts.homeScreenWidgetTodayTasksTitle, texts.homeScreenWidgetQuickCaptureTitle]);
    for (const id of ['widget-preview-next-task', 'widget-preview-today-tasks', 'widget-preview-quick-capture']) expect(await screen.findByTestId(id)).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: texts.homeScreenWidgetAddToHomeScreen })).toHaveLength(3);
    // A divider between two offers, none after the last.
    expect(dialog.querySelectorAll('hr')).toHaveLength(2);
    expect(events()).toEqual([['profile_home_screen_widgets_opened', expect.objectContaining({ app_id: 'dova', widget_count: 3 })]]);
  });

  // Each row holds the launcher's raw answer, the result name recorded for it and the message
  // shown. An unknown word such as "busy" and a null answer both count as "failed"; "not_found"
  // shows the same message as those but is recorded under its own name.
  it.each<[unknown, string, string]>([
    ['requested', 'requested', texts.homeScreenWidgetPinRequested],
    ['unsupported', 'unsupported', texts.homeScreenWidgetPinUnsupported],
    ['not_found', 'notFound', texts.homeScreenWidgetPinFailed],
    ['busy', 'failed', texts.homeScreenWidgetPinFailed],
    [null, 'failed', texts.homeScreenWidgetPinFailed],
  ])('answers %j from the launcher: records %s and says so', async (answer, result, message) => {
    host.pinAnswer = answer;
    const shown = open();
    await sheet();
    // Index 1 is the second offer, today's tasks, which explains the provider class and widget id
    // expected below.
    fireEvent.click(screen.getAllByRole('button', { name: texts.homeScreenWidgetAddToHomeScreen })[1]);
    // The promise settles after the event and the message, so the checks that follow need no
    // waiting.
    await shown;
    expect(host.pinRequests).toEqual(['app.velmora.DovaTodayTasksWidgetProvider']);
    // The opening event comes first in the list, hence the look at the last one.
    expect(events().at(-1)).toEqual(['profile_home_screen_widget_pin_requested', expect.objectContaining({ app_id: 'dova', widget_id: 'today_tasks', result })]);
    expect(shownMessage()).toBe(message);
  });

  it('closes the sheet before the launcher answers; a tap on the preview asks too', async () => {
    // Set when the pin request is made, so it may be called only after the wait below has seen
    // that request.
    let answer!: (value: unknown) => void;
    host.requestPinAppWidget = (providerClassName) => {
      // The replacement takes over the host's own recording, so it has to note the request itself.
      host.pinRequests.push(providerClassName);
      return new Promise((resolve) => (answer = resolve));
    };
    const shown = open();
    await sheet();
    // The preview button carries the widget's title as its accessible name, which tells it apart
    // from the "Add" buttons.
    fireEvent.click(screen.getByRole('button', { name: texts.homeScreenWidgetQuickCaptureTitle }));
    await waitFor(() => expect(host.pinRequests).toEqual(['app.velmora.QuickEntryWidgetProvider']));
    // The launcher has not answered yet, and the sheet's route is already gone.
    expect(overlay!.navigator.routes).toHaveLength(1);
    answer('requested');
    await shown;
    expect(shownMessage()).toBe(texts.homeScreenWidgetPinRequested);
  });

  it('says nothing when the screen that opened the sheet has gone meanwhile', async () => {
    let answer!: (value: unknown) => void;
    host.requestPinAppWidget = () => new Promise((resolve) => (answer = resolve));
    const shown = open();
    await sheet();
    fireEvent.click(screen.getAllByRole('button', { name: texts.homeScreenWidgetAddToHomeScreen })[0]);
    await waitFor(() => expect(overlay!.navigator.routes).toHaveLength(1));
    // Removes the route that was on top when the sheet opened, so the opener counts as gone when
    // the answer arrives.
    act(() => void overlay!.navigator.replaceAll(pageRoute(() => null, { name: 'elsewhere' })));
    answer('requested');
    // Waiting for the whole flow to end shows that the message was left out, not merely late.
    await shown;
    expect(shownMessage()).toBeNull();
  });

  it('in the browser, where no launcher can be asked, points to the widget picker', async () => {
    // The app's own host, whose web side answers in the browser.
    installWidgetHost(null);
    const shown = open();
    await sheet();
    fireEvent.click(screen.getAllByRole('button', { name: texts.homeScreenWidgetAddToHomeScreen })[0]);
    await shown;
    expect(shownMessage()).toBe(texts.homeScreenWidgetPinUnsupported);
  });
});

describe('widget previews', () => {
  // Each row gives the expected brightness attribute, whether the dark theme is used, the card's
  // fill and the fill of the "complete" button.
  it.each([
    ['light', false, 'rgb(255, 255, 255)', 'rgb(16, 185, 129)'],
    ['dark', true, 'rgb(22, 33, 50)', 'rgb(5, 150, 105)'],
  ])('follow the %s theme', (brightness, dark, cardFill, completeFill) => {
    render(
      <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <DovaTaskWidgetPreview />
        <DovaTodayTasksWidgetPreview />
        <DovaQuickCaptureWidgetPreview />
      </ThemeProvider>,
    );
    for (const id of ['widget-preview-next-task', 'widget-preview-today-tasks', 'widget-preview-quick-capture']) {
      const card = screen.getByTestId(id);
      expect(card).toHaveAttribute('data-brightness', brightness);
      expect(getComputedStyle(card).backgroundColor).toBe(cardFill);
    }
    // The fill belongs to the element around the text, not to the text's own element.
    const complete = screen.getByText(texts.dovaHomeComplete).parentElement!;
    expect(getComputedStyle(complete).backgroundColor).toBe(completeFill);
  });
});
