/*
 * Renders the sleep pattern chart for three amounts of history (none, too little for a baseline,
 * enough for one) and checks the texts and the Recharts elements that appear. Except for the empty
 * case, snapshots come from the test world in a fixed order: add nights, import them, then load
 * the baseline. The tooltip is rendered by itself with a hand-made payload, so its lines can be
 * checked without hovering over a chart.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { AppTimeFormat } from '../../utils/app_time_format';
import { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import { SleepScreenWorld } from '../screens/sleep_screen_test_world';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { DovaSleepPatternChart, NightTooltip } from './dova_sleep_pattern_chart';
import { nightTimelineFromSession } from './dova_sleep_pattern_geometry';

let world: SleepScreenWorld;
let restoreTimeFormat: () => void;

beforeEach(() => {
  world = new SleepScreenWorld();
  // Expected times such as 22:40 and 06:30 need the 24-hour clock; the returned function undoes
  // the setting after each test.
  restoreTimeFormat = AppTimeFormat.setTwentyFourHourSourceForTesting(() => true);
});

afterEach(async () => {
  restoreTimeFormat();
  await world.close();
});

/**
 * Keeps theme, width and height the same for the chart tests, so that they differ only in the
 * snapshot.
 */
function draw(snapshot: DovaSleepBaselineSnapshot) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <div style={{ width: 360 }}>
        <DovaSleepPatternChart snapshot={snapshot} chartHeight={320} />
      </div>
    </ThemeProvider>,
  );
}

/**
 * Found by the class name Recharts gives these lines, so the count also works when there are none.
 */
const referenceLines = (container: HTMLElement) => container.querySelectorAll('.recharts-reference-line');

describe('sleep pattern chart', () => {
  it('without nights: the empty text under the summary line', () => {
    draw(DovaSleepBaselineSnapshot.empty);
    const block = screen.getByTestId('dova-sleep-pattern-chart');
    expect(screen.getByRole('heading')).toHaveTextContent('Sleep pattern');
    const summary = screen.getByText('Building your sleep pattern · 0 of 7 nights');
    const empty = screen.getByText('Connect a health source to see sleep history');
    // The result is a bit mask, so the test picks out the bit saying that `empty` comes after
    // `summary` instead of comparing the whole number.
    expect(summary.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Confirms that no chart is drawn at all, not merely one without bars.
    expect(block.querySelector('.recharts-wrapper')).toBeNull();
  });

  it('four baseline nights: how far the pattern has come, and no usual times or reference lines', async () => {
    // Five nights are added but four count towards the baseline; nine give eight in the next test.
    // One night stays outside it both times.
    world.addNights(5);
    await world.importNights();
    const snapshot = await world.baseline().load();
    // Checks the starting point first, so a change in how nights are counted fails here and not in
    // the text checks below.
    expect(snapshot.baselineNightCount).toBe(4);
    const { container } = draw(snapshot);
    expect(screen.getByText('Building your sleep pattern · 4 of 7 nights')).toBeInTheDocument();
    // `queryBy` returns null for a missing element where `getBy` would throw, which makes absence
    // testable.
    expect(screen.queryByTestId('dova-sleep-usual-times')).not.toBeInTheDocument();
    expect(screen.getByTestId('dova-sleep-stages-chart')).toBeInTheDocument();
    expect(referenceLines(container)).toHaveLength(0);
  });

  it('with a baseline: the usual night, the usual times and the legend in order', async () => {
    // 22:40 is minute 1360; adding 470 gives 1830, which is 390 on the next day, or 06:30. The
    // same 470 minutes are the 7h 50m in the summary.
    world.addNights(9, { bed: [22, 40], minutes: 470 });
    await world.importNights();
    const snapshot = await world.baseline().load();
    const { container } = draw(snapshot);
    expect(screen.getByText('Usual: 7h 50m · based on 8 recent nights')).toBeInTheDocument();
    expect(screen.getByTestId('dova-sleep-usual-times')).toHaveTextContent('Usual bedtime: 22:40 · wake time: 06:30');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Deep', 'Light', 'REM', 'Awake', 'Other']);
    expect(referenceLines(container)).toHaveLength(2);
  });
});

describe('night tooltip', () => {
  it('gives the date, the times, the total and each stage above zero in order, other being what the stages leave', async () => {
    // Fixes the day so that the tooltip's date line can be spelled out. A date and time without an
    // offset is read as local time.
    world.f.now = new Date('2025-03-20T10:00');
    world.addNights(1);
    await world.importNights();
    const [stored] = (await world.baseline().load()).recentNights;
    // The stages add up to 80 + 200 + 90 = 370 of 400 minutes, leaving 30 for Other. The null
    // awake time must give no line.
    const row: DovaSleepSession = { ...stored, totalSleepMinutes: 400, deepMinutes: 80, lightMinutes: 200, remMinutes: 90, awakeMinutes: null };
    const colors = { deep: '#3558A8', light: '#6D91E3', rem: '#9D78D6', awake: '#E5A35A', other: '#cccccc' };
    // The nested `payload` copies the shape Recharts passes to a tooltip: a list of items, each
    // holding its chart row.
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NightTooltip active payload={[{ payload: { index: 0, range: [0, 0], timeline: nightTimelineFromSession(row), row } }]} colors={colors} />
      </ThemeProvider>,
    );
    // The whole list is compared, so an extra Awake line would fail. The night spans 480 minutes,
    // yet the total reads 6h 40m, which shows it comes from `totalSleepMinutes`.
    expect([...screen.getByTestId('dova-sleep-chart-tooltip').children].map((line) => line.textContent)).toEqual([
      'Thursday, March 20, 2025',
      '23:00–07:00',
      'Total sleep: 6h 40m',
      '● Deep: 1h 20m',
      '● Light: 3h 20m',
      '● REM: 1h 30m',
      '● Other: 30m',
    ]);
  });
});
