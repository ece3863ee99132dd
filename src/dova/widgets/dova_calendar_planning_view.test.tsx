/*
 * Renders the planning view over three days with stubbed services and checks how tall the strip
 * above the grid is, first empty and then with an all-day event. Events enter through the fake
 * loader, so the view gets them asynchronously and the tests wait with find queries.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarPlanningItem, CalendarPlanningRange, CalendarPlanningSource } from '../../models/calendar_planning_item';
import { ValueNotifier } from '../../utils/change_notifier';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import type { DovaSleepWindow } from '../models/dova_sleep_window';
import type { CalendarPlanningDependencies } from './calendar_planning_controller';
import { DovaCalendarPlanningView } from './dova_calendar_planning_view';

/**
 * Months count from zero, so 5 is June: the days run from 10 to 12 June 2025.
 */
const TUESDAY = new Date(2025, 5, 10);
const DAYS = [TUESDAY, new Date(2025, 5, 11), new Date(2025, 5, 12)];

/**
 * Null until a test renders, which is why the cleanup uses optional calls.
 */
let host: ReturnType<typeof renderWithOverlayHost> | null = null;
beforeEach(() => {
  // The view follows its own width; jsdom lays nothing out.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Never calls back, so the view keeps the width it measured on mounting.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  host?.unmount();
  host?.cleanupHandles();
  host = null;
  vi.unstubAllGlobals();
});

/**
 * Only the events vary between tests; no occurrences are converted, so no tasks appear.
 */
function dependencies(events: CalendarPlanningItem[]): CalendarPlanningDependencies {
  return {
    convertOccurrences: () => [],
    loadEvents: async () => events,
    sleepWindow: { load: async () => null, windowNotifier: new ValueNotifier<DovaSleepWindow | null>(null) },
    entriesService: { updateEntryWithExtractedData: () => Promise.reject(new Error('not here')) },
    taskService: { completeTask: async () => null },
    track: () => undefined,
    showFailure: () => undefined,
    showError: () => undefined,
    showMessage: () => undefined,
    celebrate: () => undefined,
    // Fixed at noon on TUESDAY, which keeps the result independent of the day the tests run.
    now: () => new Date(2025, 5, 10, 12),
    tickMs: 0,
  };
}

function render(events: CalendarPlanningItem[]) {
  host = renderWithOverlayHost(
    <DovaCalendarPlanningView
      occurrences={[]}
      selectedDay={TUESDAY}
      range={CalendarPlanningRange.threeDays}
      visibleDates={DAYS}
      onDateChanged={() => undefined}
      dependencies={dependencies(events)}
    />,
  );
}

/**
 * Lies on the middle day only, leaving the outer two cells without content of their own.
 */
const trip = new CalendarPlanningItem({ id: 'ext-trip', source: CalendarPlanningSource.externalEvent, date: DAYS[1], isAllDay: true, title: 'Trip' });

describe('DovaCalendarPlanningView strip', () => {
  it('is a 24 px gap while no column has an all-day or untimed item', async () => {
    render([]);
    const strip = await screen.findByTestId('calendar-strip');
    expect(getComputedStyle(strip).height).toBe('24px');
    expect(getComputedStyle(screen.getByTestId(`calendar-strip-${DAYS[0].getTime()}`)).minHeight).toBe('24px');
  });

  it('with content grows up to 120 px, each date cell at least 28 px', async () => {
    render([trip]);
    expect(await screen.findByText('Trip')).toBeInTheDocument();
    const strip = screen.getByTestId('calendar-strip');
    // With content the strip sets a maximum instead of a fixed height, so its computed height is
    // the empty string here.
    expect([getComputedStyle(strip).maxHeight, getComputedStyle(strip).height]).toEqual(['120px', '']);
    // One event raises the minimum in all three cells, because the view decides it for the strip
    // as a whole and not by column.
    expect(DAYS.map((day) => getComputedStyle(screen.getByTestId(`calendar-strip-${day.getTime()}`)).minHeight)).toEqual(['28px', '28px', '28px']);
  });
});
