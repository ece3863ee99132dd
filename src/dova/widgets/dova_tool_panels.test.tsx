/*
 * Renders the panels for tool calls and checks what they show and what a tap does. Each call is
 * built from metadata and drawn by the edition's panel or the default status card, then read back
 * through test ids as title, subtitle, status label and tappability. Clock, time format and entry
 * lookup are replaced before each test and restored after it. The later groups install shared
 * analytics, navigator, shell or configuration objects, so those tests must undo their own setup.
 * Much of the content arrives asynchronously, which is why many checks wait.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderRaw, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppConfig, ToolPanelData } from '../../config/app_config';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import { AppTimeFormat } from '../../utils/app_time_format';
import { AppTheme } from '../../theme/app_theme';
import { setToolPanelEntryLookupForTesting } from '../../widgets/agent/tool_panel_cards';
import { memoryCardContent } from '../../widgets/agent/memory_tool_card';
import { ToolStatusCard } from '../../screens/agent/chat_bubbles';
import { AppNavigator, AppRoute, navigatorKey, pageRoute } from '../../widgets/navigation/navigator';
import { MainNavigationState } from '../../widgets/navigation/main_navigation_controller';
import { setActiveMainNavigation } from '../../widgets/navigation/main_navigation_handle';
import { CaptureMixin } from '../../mixins/capture_mixin';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { PostHogAnalyticsService } from '../../services/analytics/posthog_analytics_service';
import { RecordingProductAnalyticsClient } from '../../services/analytics/recording_product_analytics_client';
import { MemoryFirebasePlatform } from '../../platform/firebase/memory_firebase_platform';
import { EntriesListNavigationService } from '../../services/entries_list_navigation_service';
import { DovaConfig, DovaSpotlightTargets } from '../dova_config';
import { MomentumModeScope } from './momentum_mode_scope';
import { DovaPostResponseWidget, DovaToolPanel, dovaHasToolPanel } from './dova_tool_panels';
import { dovaToolStatusLabel } from './dova_tool_panel_names';

const texts = lookupAppLocalizations('en');

/**
 * Wraps the element in the light theme.
 */
function render(ui: ReactElement) {
  return renderRaw(ui, { wrapper: ({ children }) => <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider> });
}

/**
 * Builds the data through the metadata parser, so the rows also exercise that path. The call id is
 * the same for every panel.
 */
function tool(toolName: string, status: string, args: Record<string, unknown> = {}, result: unknown = null): ToolPanelData {
  return ToolPanelData.fromMetadata({ kind: 'tool', toolName, status, args, result, toolCallId: 'c1' });
}

/** The panel the chat shows: the edition's, else its default status card. */
function renderPanel(data: ToolPanelData) {
  // Asks first whether the edition claims the call; a claimed call that draws nothing must not
  // fall back to the status card.
  return render(dovaHasToolPanel(data) ? <DovaToolPanel data={data} /> : <ToolStatusCard data={data} />);
}

/**
 * Reduces a card to four comparable values. When no card is drawn, the texts are null and tappable
 * is false, which is what the row for a running call expects.
 */
function shown(container: HTMLElement) {
  // Two test ids are accepted because the cards do not all share one root; the first match in the
  // document is read.
  const card = container.querySelector('[data-testid="tool-panel-card"], [data-testid="tool-entry-result-card"]');
  return {
    title: card?.querySelector('[data-testid="tool-panel-title"]')?.textContent ?? null,
    subtitle: card?.querySelector('[data-testid="tool-panel-subtitle"]')?.textContent ?? null,
    label: card?.querySelector('[data-testid="tool-panel-status"]')?.textContent ?? null,
    tappable: card?.tagName === 'BUTTON',
  };
}

/**
 * The one entry the lookup knows. Its title has spaces around it, so a row expecting "🐕 Walk" also
 * checks the trimming.
 */
const walk = new Entry({ id: 'l1', deviceId: 'd1', createdAt: new Date(0), updatedAt: new Date(0), serverEntryId: 's1', title: ' Walk ', emoji: '🐕', templateId: 'dova-task' });

/**
 * Starts as a function that does nothing, so the teardown can call it even if the setup stopped
 * before setting it.
 */
let restoreClock: () => void = () => undefined;
beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so waitFor can still poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March: "today" is 30 March 2025 for all rows.
  vi.setSystemTime(new Date(2025, 2, 30, 12, 0));
  restoreClock = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
  // Any id but "s1" resolves to null, the case of an entry that is not on the device.
  setToolPanelEntryLookupForTesting(async (id) => (id === 's1' ? walk : null));
});
afterEach(() => {
  vi.useRealTimers();
  restoreClock();
  setToolPanelEntryLookupForTesting(null);
});

describe('status label', () => {
  it.each([
    ['error', 'Failed'],
    ['success', ''],
    ['running', ''],
  ] as const)('%s gives "%s"', (status, label) => {
    expect(dovaToolStatusLabel(texts, status)).toBe(label);
  });
});

describe('the panel of a tool call', () => {
  it('a running call shows nothing, except the memory tool which has its own card in every status', () => {
    // A running call is claimed although its panel is empty; otherwise the chat would choose the
    // default status card for it.
    expect(dovaHasToolPanel(tool('add_entry', 'running'))).toBe(true);
    const { container } = render(<DovaToolPanel data={tool('add_entry', 'running')} />);
    expect(container.textContent).toBe('');
    expect(dovaHasToolPanel(tool('manage_memory', 'running'))).toBe(true);
    expect(dovaHasToolPanel(tool('manage_memory', 'success'))).toBe(true);
  });

  // Its id is unknown to the lookup, so the expected title can only come from the tool result. The
  // date equals the fixed day, and 14:00 plus 30 minutes gives "today 14:00-14:30".
  const taskEntry = { id: 's2', title: 'Call mum', emoji: '📞', template_id: 'dova-task', extracted_data: { priority: 'high', due_date: '2025-03-30', due_time: '14:00', duration_minutes: 30 } };

  // The columns are tool name, status, arguments and result, then the expected title, subtitle,
  // status label and tappability. An error row keeps the name of the action and adds "Failed". In
  // the day summary rows the task "x" is not an object and is skipped, leaving "🍎 ☕", and the
  // successful card opens only when a date was given.
  it.each([
    // An added task from the result's entry: type word, action, emoji and title, the subtitle; opens on tap.
    ['add_entry', 'success', {}, { success: true, entry: taskEntry }, 'Task added: 📞 Call mum', '⬆️ • today 14:00-14:30', null, true],
    ['add_entry', 'success', {}, { success: true, entry: { id: 's3', title: 'Idea', template_id: 'dova-note' } }, 'Note added: Idea', null, null, true],
    ['add_task_entry', 'error', {}, null, 'Add entry', 'Template task', 'Failed', false],
    ['add_entry', 'success', {}, { success: false }, 'Add entry', 'Template entry', null, false],
    // An update without an entry map whose entry is not on the device.
    ['update_entry', 'success', { entry_id: 'gone' }, { success: true }, 'Task updated: Empty entry', null, null, false],
    ['update_entry', 'success', { id: 'e7' }, { success: false }, 'Update entry', 'Entry e7', null, false],
    ['update_entry', 'error', {}, null, 'Update entry', 'Details unavailable', 'Failed', false],
    ['delete_entry', 'success', { entry_id: 'x' }, {}, 'Entry deleted: Empty entry', null, null, false],
    ['delete_entry', 'error', {}, null, 'Delete entry', 'Details unavailable', 'Failed', false],
    ['complete_task', 'success', { uncomplete: true }, { success: true, entry_id: 's1' }, 'Reopen: 🐕 Walk', null, null, true],
    ['complete_task', 'success', {}, { success: true, entry_id: 'gone' }, 'Completed: Empty entry', null, null, true],
    ['complete_task', 'error', { task_id: 't1' }, null, 'Complete task', 'Task t1', 'Failed', false],
    ['cancel_task', 'success', {}, { entry_id: 's1' }, 'Task cancelled: 🐕 Walk', null, null, true],
    ['cancel_task', 'success', {}, { entry_id: 'gone' }, 'Task cancelled', null, null, true],
    ['update_task_plan', 'success', {}, { success: true }, 'Plan updated', null, null, false],
    ['update_task_plan', 'success', { entry_id: 's1' }, { success: true }, 'Plan updated', null, null, true],
    // list_entries with a task template, a query, no dates and three entries.
    ['list_entries', 'success', { template_id: 'dova-task', query: 'milk' }, { entries: [{}, {}, {}] }, '3 entries loaded', 'Task • milk', null, false],
    ['list_entries', 'error', { from: '2025-03-30', to: '2025-03-30T23:00' }, null, 'entries loaded', 'Today', 'Failed', false],
    ['get_day_summary', 'success', {}, { tasks: [{ emoji: ' 🍎 ' }, 'x', { emoji: '☕' }] }, 'Day schedule • Details unavailable', '🍎 ☕', null, false],
    ['get_day_summary', 'success', { date: '2025-03-31' }, { tasks: [] }, 'Day schedule • Mar 31, 2025', null, null, true],
    ['get_day_summary', 'error', {}, null, 'Get day summary called', null, 'Failed', false],
    ['get_next_task', 'success', {}, { tasks: [{ entry_id: 's1', title: 'Walk', emoji: '🐕', priority: 'low', due_context: 'now' }] }, 'Next task: 🐕 Walk', '⬇️ • now', null, true],
    ['get_next_task', 'success', {}, { tasks: [{ title: 'x' }] }, 'Get next task called', null, null, false],
    // Tools the edition does not know get the default card with the humanized name.
    ['fetch-weather_data', 'success', {}, {}, 'Fetch weather data called', null, null, false],
    ['fetch-weather_data', 'error', {}, null, 'Fetch weather data called', null, 'Failed', false],
    // While running, every tool but the memory tool shows nothing in this edition.
    ['fetch-weather_data', 'running', {}, null, null, null, null, false],
  ])('%s (%s, %j, %j) → %j, %j', async (name, status, args, result, title, subtitle, label, tappable) => {
    const { container } = renderPanel(tool(name, status, args, result));
    // Lets the pending entry lookup settle inside act, so its state update is applied before the
    // card is read.
    await act(async () => undefined);
    // Compares all four values together and retries, because a name such as "🐕 Walk" appears only
    // after the lookup has answered.
    await waitFor(() => expect(shown(container)).toEqual({ title, subtitle, label, tappable }));
  });
});

describe('the memory card', () => {
  // Numbered from 1, so the expected lists show which memories were kept and in which order.
  const memories = (count: number) => Array.from({ length: count }, (_, index) => ({ text: `Likes tea ${index + 1}` }));

  // Only the three statuses that leave a stored memory are tappable. An unknown status gets the
  // neutral title "Memory" and does not fail.
  it.each([
    ['created', 'Memory added', true],
    ['updated', 'Memory updated', true],
    ['unchanged', 'Memory already saved', true],
    ['deleted', 'Memory deleted', false],
    ['not_stored', 'Memory not saved', false],
    ['not_found', 'Memory not found', false],
    ['ambiguous', 'Which memory?', false],
    ['management_required', 'Memory is full', false],
    ['something_new', 'Memory', false],
  ])('status %s is titled %j (opens the memories: %s)', (status, title, tappable) => {
    // Here the result sits inside a typed JSON wrapper, while the tests below pass the bare
    // object; both shapes must be read.
    const content = memoryCardContent({ type: 'json', value: { status, memories: memories(1) } }, texts);
    expect(content.title).toBe(title);
    expect(content.tappable).toBe(tappable);
  });

  it('lists three memories and the rest as a count, then says the list is full', () => {
    // The string "odd" and the blank text are not counted as memories. Five valid ones remain,
    // three are listed, and 5 - 3 gives "+2 more"; counting all seven would give "+4 more".
    const content = memoryCardContent({ status: 'created', memories: [...memories(5), 'odd', { text: '  ' }], memory_list_full: true }, texts);
    expect(content.subtitle).toBe('Likes tea 1\nLikes tea 2\nLikes tea 3\n+2 more\nThe rest was not saved, your memory is full.');
  });

  it('an ambiguous or full memory explains itself instead of listing', () => {
    // Two memories are supplied, yet neither is listed: the question takes the place of the list.
    expect(memoryCardContent({ status: 'ambiguous', memories: memories(2) }, texts).subtitle).toBe('Tell me which detail to forget.');
    expect(memoryCardContent({ status: 'management_required' }, texts).subtitle).toBe('Remove a few memories in Profile to save new ones.');
  });

  // One container is rendered again for each status, so the checks also cover the change from an
  // empty panel to a card.
  it('draws nothing while running, the failure, and a tappable card only for a kept memory', () => {
    const { container, rerender } = render(<DovaToolPanel data={tool('manage_memory', 'running')} />);
    expect(container.textContent).toBe('');
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaToolPanel data={tool('manage_memory', 'error')} />
      </ThemeProvider>,
    );
    // The failed card has its own title and is not tappable, whatever the result holds.
    expect(shown(container)).toEqual({ title: 'Memory not updated', subtitle: null, label: 'Failed', tappable: false });
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaToolPanel data={tool('manage_memory', 'success', {}, { status: 'created', memories: memories(1) })} />
      </ThemeProvider>,
    );
    // A created memory makes the root a real button.
    expect(screen.getByTestId('memory-tool-card').tagName).toBe('BUTTON');
    expect(container.textContent).toContain('🧠');
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaToolPanel data={tool('manage_memory', 'success', {}, { status: 'ambiguous' })} />
      </ThemeProvider>,
    );
    // The test id belongs to the tappable form, so its absence shows that an ambiguous result
    // opens nothing. It does not show that no card is drawn.
    expect(screen.queryByTestId('memory-tool-card')).toBeNull();
  });
});

// Both conditions are tested apart: the right tool without the scope, then the scope with another
// tool, and only then the two together.
describe('DovaPostResponseWidget', () => {
  it('shows the close button only for a completed task inside momentum mode', async () => {
    let closes = 0;
    // The void operator discards the value of the sum, so the callback counts and still resolves
    // to undefined.
    const scope = { onShowPlanTab: () => {}, onCompletionClosePressed: async () => void (closes += 1) };
    const { rerender } = render(<DovaPostResponseWidget toolNames={new Set(['complete_task'])} />);
    expect(screen.queryByText('Close')).toBeNull();
    rerender(
      <MomentumModeScope {...scope}>
        <DovaPostResponseWidget toolNames={new Set(['add_entry'])} />
      </MomentumModeScope>,
    );
    expect(screen.queryByText('Close')).toBeNull();
    rerender(
      <MomentumModeScope {...scope}>
        <DovaPostResponseWidget toolNames={new Set(['complete_task'])} />
      </MomentumModeScope>,
    );
    // The async form of act also waits for updates that follow the promise of the close handler.
    await act(async () => fireEvent.click(screen.getByText('Close')));
    expect(closes).toBe(1);
  });
});

/** Records the product events sent while a test runs. */
async function recordEvents(): Promise<() => [string, Record<string, unknown>][]> {
  // Only the client at the end is a recorder; the manager and the analytics service in front of it
  // are the real classes, so the recorded properties are those they send.
  const client = new RecordingProductAnalyticsClient();
  const analytics = new AnalyticsManager({ createPostHog: () => new PostHogAnalyticsService(client), firebase: () => new MemoryFirebasePlatform() });
  // Awaited before the manager becomes the shared instance, so the panels do not meet one that is
  // still starting.
  await analytics.initialize();
  AnalyticsManager.setInstanceForTesting(analytics);
  // Registered with the running test, so this helper must be called from inside one. The shared
  // instance is then cleared even when the test fails.
  onTestFinished(() => AnalyticsManager.setInstanceForTesting(null));
  // Returns a reader, not a list: events arrive after the tap, and each call sees those recorded
  // so far.
  return () => client.callsOf('capture').map((call) => [call.event, call.properties]);
}

describe('the plan card', () => {
  it('outside a focus session opens one on the plan tab; inside one it shows the plan tab', async () => {
    const events = await recordEvents();
    // A bare home route is enough, since only the names on the stack are compared.
    const navigator = new AppNavigator({ initialRoute: pageRoute(() => null, { name: 'home' }) });
    // The key is shared by the whole module graph, so it is set here and cleared in the finally
    // block.
    navigatorKey.currentState = navigator;
    try {
      // The entry id comes with the result; a plan update without any id gives a card that cannot
      // be tapped.
      const plan = tool('update_task_plan', 'success', {}, { success: true, entry_id: 's1' });
      const { unmount } = render(<DovaToolPanel data={plan} />);
      // The button is awaited because the card becomes tappable only once it has its entry.
      fireEvent.click(await screen.findByRole('button', { name: /Plan updated/ }));
      await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(['home', 'Momentum Mode Screen']));
      // Looks for this event among all recorded ones, so other events do not disturb the check.
      await waitFor(() =>
        expect(events()).toContainEqual(['chat_tool_entry_opened', expect.objectContaining({ entry_id: 's1', tool_name: 'update_task_plan', target: 'momentum_plan' })]),
      );
      // Removes the first card. With two "Plan updated" buttons in the document, the role query
      // below would fail for finding more than one.
      unmount();

      // A counter that hides the helper of the same name within this test.
      let shown = 0;
      render(
        <MomentumModeScope onShowPlanTab={() => void (shown += 1)} onCompletionClosePressed={async () => undefined}>
          <DovaToolPanel data={plan} />
        </MomentumModeScope>,
      );
      fireEvent.click(await screen.findByRole('button', { name: /Plan updated/ }));
      // Checked without waiting: inside the scope the callback must run during the tap itself.
      expect(shown).toBe(1);
      // Still the two routes from the first half, home and the focus session, so the second tap
      // pushed nothing.
      expect(navigator.routes).toHaveLength(2);
    } finally {
      navigatorKey.currentState = null;
    }
  });
});

describe('the day schedule card', () => {
  it('in a sheet above the tab shell, closes the sheet and shows the day on the entries tab', async () => {
    const events = await recordEvents();
    // The configuration is global and is put in place before the shell builds its tabs; the
    // finally block resets it.
    AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets()));
    // Starts on tab 0, so reaching the entries tab must be the result of the tap.
    const shell = new MainNavigationState({ initialIndex: 0, analytics: () => AnalyticsManager.instance, capture: () => new CaptureMixin(() => false, { entryCreation: () => null }) });
    shell.buildNavigationConfig();
    // Registers the shell as the active one. The same call with false withdraws it at the end.
    setActiveMainNavigation(shell, true);
    const navigator = new AppNavigator({ initialRoute: pageRoute(() => null, { name: 'home' }) });
    navigatorKey.currentState = navigator;
    const requested: Date[] = [];
    // Subscribed before the tap, so that the date is caught when it is requested.
    const stopListening = EntriesListNavigationService.instance.dateStream.subscribe((date) => void requested.push(date));
    try {
      // The promise of push settles when the route leaves the stack, so it is kept to detect the
      // closing of the sheet.
      const sheet = navigator.push(new AppRoute({ kind: 'sheet', builder: () => null, settings: { name: 'Chat Quick Add' } }));
      render(<DovaToolPanel data={tool('get_day_summary', 'success', { date: '2025-03-31' }, { tasks: [] })} />);
      fireEvent.click(await screen.findByRole('button', { name: /Day schedule/ }));
      // Resolves to undefined because the sheet closes without a result. Waiting here also ensures
      // that the stack and the tab are read after the closing.
      await expect(sheet).resolves.toBeUndefined();
      expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
      expect(shell.screenTabs[shell.currentScreenIndex]?.screenName).toBe('Entries');
      // One element means that the day was requested exactly once.
      expect(requested.map((date) => date.getDate())).toEqual([31]);
      // The whole list is compared, so a second event would fail the test. The date is local
      // midnight written in UTC: in Berlin, two hours ahead on that day, 31 March becomes
      // 2025-03-30T22:00:00.000Z.
      await waitFor(() =>
        expect(events()).toEqual([
          ['chat_tool_day_schedule_opened', expect.objectContaining({ tool_name: 'get_day_summary', date: new Date(2025, 2, 31).toISOString(), app_id: 'dova' })],
        ]),
      );
    } finally {
      // Runs after a failed check too. The shell is withdrawn before it is disposed, so no
      // disposed shell stays registered for later tests.
      stopListening();
      navigatorKey.currentState = null;
      setActiveMainNavigation(shell, false);
      shell.dispose();
      AppConfig.resetForTests();
    }
  });
});
