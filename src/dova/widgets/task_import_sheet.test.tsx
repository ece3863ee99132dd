/*
 * Checks what the two import sheets answer and which analytics events they send, for each way a
 * user can leave them. The import screen is replaced by a stub that records its props, so a test
 * can report completion itself and then leave the page. Analytics go to a recording manager
 * installed before each test and removed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { TaskImportProvider } from '../services/task_import_service';
import { showTaskImportPlanDaySheet, showTaskImportSheet } from './task_import_sheet';

// The import screen as far as the picker sees it: the props it is opened with.
const opened = vi.hoisted(() => ({ props: [] as { provider: unknown; source: string; onCompleted: () => void }[] }));
// Vitest moves this call above the imports, so the factory can use opened only because that object
// is created through vi.hoisted.
vi.mock('../screens/task_import_screen', () => ({
  TaskImportScreen: (props: { provider: unknown; source: string; onCompleted: () => void }) => {
    opened.props.push(props);
    return <main data-testid="task-import-screen" />;
  },
}));

class RecordingAnalytics extends AnalyticsManager {
  /**
   * Kept in call order, so the tests can check the sequence as well as the contents.
   */
  readonly events: [string, AnalyticsProperties | undefined][] = [];

  override async track(event: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    this.events.push([event, options.properties]);
  }
}

describe('the task import sheets', () => {
  let host: ReturnType<typeof renderWithOverlayHost>;
  let analytics: RecordingAnalytics;

  beforeEach(() => {
    // Emptied before each test, so props[0] belongs to the screen opened by the running case.
    opened.props.length = 0;
    analytics = new RecordingAnalytics();
    AnalyticsManager.setInstanceForTesting(analytics);
    host = renderWithOverlayHost(null);
  });

  afterEach(() => {
    host.unmount();
    host.cleanupHandles();
    AnalyticsManager.setInstanceForTesting(null);
  });

  // The second column has three states: null leaves at the picker, false opens the screen and
  // leaves it unfinished, and true reports completion first.
  it.each([
    ['dismissed', null],
    ['left before its import completed', false],
    ['left after its import completed', true],
  ])('the picker, %s, gives the provider only for a completed import', async (_name, completes) => {
    // A placeholder that gives the variable a value for TypeScript; the callback in act replaces
    // it at once.
    let answer: Promise<TaskImportProvider | null> = Promise.resolve(null);
    act(() => {
      answer = showTaskImportSheet();
    });
    await screen.findByTestId('task-import-picker');
    if (completes === null) {
      // Going back from the picker must send no event about a chosen provider.
      host.pressBack();
      expect(await act(() => answer)).toBeNull();
      expect(analytics.events).toEqual([['task_import_picker_opened', { source: 'onboarding' }]]);
      return;
    }
    fireEvent.click(screen.getByTestId('task-import-ticktick'));
    await screen.findByTestId('task-import-screen');
    expect(host.navigator.currentRoute.name).toBe('/settings/ticktick-import');
    expect(opened.props[0]).toMatchObject({ provider: TaskImportProvider.ticktick, source: 'onboarding' });
    // Reporting completion does not settle the answer by itself; the page still has to be popped,
    // as the next step does.
    if (completes) act(() => opened.props[0].onCompleted());
    act(() => void host.navigator.pop());
    expect(await act(() => answer)).toBe(completes ? TaskImportProvider.ticktick : null);
    expect(analytics.events.map(([event]) => event)).toEqual(['task_import_picker_opened', 'task_import_provider_chosen']);
    expect(analytics.events[1][1]).toEqual({ source: 'onboarding', provider: 'ticktick' });
  });

  // A null button stands for the back action, which must count as a "no".
  it.each([
    ['Plan my day', true],
    ['Not now', false],
    [null, false],
  ])('the plan-day sheet closed by %j answers %s', async (button, planned) => {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showTaskImportPlanDaySheet();
    });
    await screen.findByTestId('task-import-plan-day-sheet');
    if (button === null) host.pressBack();
    else fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await act(() => answer)).toBe(planned);
    // The answer is recorded for a dismissal too, with planned as false.
    expect(analytics.events).toEqual([
      ['task_import_plan_day_shown', undefined],
      ['task_import_plan_day_answered', { planned }],
    ]);
  });
});
