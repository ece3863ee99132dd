/*
 * Draws the nights of a sleep snapshot as vertical stage bars on one shared night axis, with a
 * heading and legend, inline or in a bottom sheet. The geometry module picks the nights and works
 * out timelines, axis range, ticks and reference lines; the code here formats, colours and draws
 * them. Each night travels through Recharts as one ChartDatum, which comes back untyped to the bar
 * shape and the tooltip. Timeline minutes run past 1440 for the morning after, so every clock
 * label goes through timeOfDay. Heights come from above: the sheet measures the window and passes
 * pixels down.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Bar, BarChart, CartesianGrid, ReferenceLine, Tooltip, XAxis, YAxis } from 'recharts';
import type { BarShapeProps } from 'recharts';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatDateStyle, formatSkeleton } from '../../utils/date_format';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import type { DovaSleepBaselineSnapshot } from '../models/dova_sleep_baseline_snapshot';
import type { DovaSleepSession } from '../models/dova_sleep_session';
import { formatSleepDuration } from '../utils/dova_sleep_duration';
import {
  chartAxisRange,
  chartBarWidth,
  chartNightsOf,
  chartReferenceLines,
  chartTicks,
  minuteOfDayAt,
  nightPartsOf,
  nightTimelineFromSession,
  SLEEP_CHART_COLORS,
  SLEEP_CHART_MAX_NIGHTS,
  stageKindOf,
  type NightTimeline,
  type SleepStageKind,
} from './dova_sleep_pattern_geometry';

const ANIMATION_MS = 350;
/**
 * The largest corner radius in pixels; narrow or very short bars get less, see NightBar.
 */
const BAR_RADIUS = 6;
const TOOLTIP_MAX_WIDTH = 240;
/**
 * Both shares are of the window's height, not of each other. The chart must stay well below the
 * sheet's share, since the handle, heading, summary and legend take the rest; what does not fit
 * scrolls.
 */
const SHEET_HEIGHT_SHARE = 0.74;
const SHEET_CHART_SHARE = 0.43;

/**
 * One night as Recharts carries it. The units differ: range is in hours for the axis, while
 * timeline stays in minutes, so 23:00 to 07:00 is range [23, 31] and timeline 1380 to 1860.
 */
interface ChartDatum {
  readonly index: number;
  readonly range: [number, number];
  readonly timeline: NightTimeline;
  readonly row: DovaSleepSession;
}

/** The stage colours of the theme: the fixed four and "other" in the outline-variant colour. */
function useStageColors(): Record<SleepStageKind, string> {
  const theme = useTheme();
  return { ...SLEEP_CHART_COLORS, other: css(theme.scheme.outlineVariant) };
}

/**
 * Turns timeline minutes into a clock label. minuteOfDayAt rounds and wraps at 1440, so 1880
 * becomes 440 and is formatted as hour 7, minute 20; without the wrap the hour would be 31.
 */
function timeOfDay(locale: string, minutes: number): string {
  const minute = minuteOfDayAt(minutes / 60);
  return AppTimeFormat.format(locale, { hour: Math.floor(minute / 60), minute: minute % 60 });
}

/** A night's bar: the whole night in the "other" colour, its stage pieces over it, rounded as one. */
function NightBar(props: BarShapeProps & { colors: Record<SleepStageKind, string> }) {
  // The id has to be unique per bar, or one bar would be clipped by another's rectangle. React's
  // ids may hold characters that do not work inside url(#…), so those are removed.
  const clipId = `sleep-bar-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { x, y, width, height, payload, colors } = props;
  const datum = payload as ChartDatum | undefined;
  // Draws nothing until Recharts supplies a datum and usable numbers. The form !(width > 0) also
  // turns away NaN, which width <= 0 would let through.
  if (!datum || !Number.isFinite(x) || !Number.isFinite(y) || !(width > 0)) return null;
  // On the reversed axis the height's sign is not relied on: y 200 with height -150 gives top 50
  // and span 150, the same box as y 50 with height 150.
  const top = Math.min(y, y + height);
  const span = Math.abs(height);
  if (!(span > 0)) return null;
  const { timeline } = datum;
  // Never zero, because nightTimelineFromSession moves the end on by whole days until it lies
  // after the start; the division in at() depends on that. With a night from 1380 to 1860 drawn
  // 240 pixels high, minute 1470 lands 90 / 480 × 240 = 45 pixels below the top.
  const length = timeline.end - timeline.start;
  // The axis runs downwards: the night's start is the bar's top.
  const at = (minute: number) => top + ((minute - timeline.start) / length) * span;
  // Half the width and half the span cap the rounding, so a bar 4 pixels high gets radius 2
  // instead of 6.
  const radius = Math.min(BAR_RADIUS, width / 2, span / 2);
  return (
    <g>
      <defs>
        <clipPath id={clipId}>
          <rect x={x} y={top} width={width} height={span} rx={radius} ry={radius} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect x={x} y={top} width={width} height={span} fill={colors.other} />
        {timeline.segments.map((segment, index) => (
          <rect
            key={index}
            x={x}
            y={at(segment.start)}
            width={width}
            height={Math.max(0, at(segment.end) - at(segment.start))}
            fill={colors[stageKindOf(segment.stage)]}
          />
        ))}
      </g>
    </g>
  );
}

/**
 * The part of Recharts' tooltip props that the content reads. The inner payload is unknown to the
 * type checker, and NightTooltip casts it to ChartDatum, so the chart's data items must keep that
 * shape.
 */
interface NightTooltipProps {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: unknown }>;
  colors: Record<SleepStageKind, string>;
}

/** What touching a night's bar shows: its date, its times, its total and each stage it had. */
export function NightTooltip({ active, payload, colors }: NightTooltipProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  // The chart has a single Bar, so the first payload entry is the touched night. The hooks stand
  // above the early return because React needs them called in the same order on each render.
  const datum = (payload?.[0]?.payload ?? null) as ChartDatum | null;
  if (!active || !datum) return null;
  const { row, timeline } = datum;
  // These minutes come from the row's stored totals, while the bar is drawn from the stage
  // intervals, so the two need not agree to the minute. With a total of 400, deep 80, light 200
  // and REM 90, "other" is 30; awake time is not subtracted.
  const parts = nightPartsOf(row);
  // The order matches the legend. Stages with 0 minutes are filtered out below, so a night without
  // stage data lists only "other", and a night without a total either lists none.
  const lines: { kind: SleepStageKind; label: string; minutes: number }[] = [
    { kind: 'deep', label: l10n.dovaSleepDeepStage, minutes: parts.deep },
    { kind: 'light', label: l10n.dovaSleepLightStage, minutes: parts.light },
    { kind: 'rem', label: l10n.dovaSleepRemStage, minutes: parts.rem },
    { kind: 'awake', label: l10n.dovaSleepAwakeStage, minutes: parts.awake },
    { kind: 'other', label: l10n.dovaSleepOtherStage, minutes: parts.other },
  ];
  return (
    <Box
      data-testid="dova-sleep-chart-tooltip"
      sx={{
        ...M3_TEXT_STYLES.bodySmall,
        maxWidth: TOOLTIP_MAX_WIDTH,
        padding: '8px 10px',
        borderRadius: '10px',
        textAlign: 'left',
        backgroundColor: css(theme.scheme.inverseSurface),
        color: css(theme.scheme.onInverseSurface),
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
      }}
    >
      <Box sx={{ fontWeight: 700 }}>{formatDateStyle(row.sleepDateLocal, 'full', locale)}</Box>
      <Box>{`${timeOfDay(locale, timeline.start)}–${timeOfDay(locale, timeline.end)}`}</Box>
      <Box sx={{ fontWeight: 600 }}>{l10n.dovaSleepTotalTooltip(formatSleepDuration(l10n, row.totalSleepMinutes ?? 0))}</Box>
      {lines
        .filter((line) => line.minutes > 0)
        .map((line) => (
          <Box key={line.kind}>
            <Box component="span" aria-hidden sx={{ color: colors[line.kind] }}>
              {'● '}
            </Box>
            {`${line.label}: ${formatSleepDuration(l10n, line.minutes)}`}
          </Box>
        ))}
    </Box>
  );
}

/** The stacked night bars on the night timeline, with the usual times as dashed lines. */
function SleepStagesChart({ nights, snapshot, height }: { nights: readonly DovaSleepSession[]; snapshot: DovaSleepBaselineSnapshot; height: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const colors = useStageColors();
  const scheme = theme.scheme;
  // Besides showing the message, this return guarantees at least one timeline below, which the
  // non-null assertion on the axis range relies on.
  if (nights.length === 0) {
    return (
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, textAlign: 'center', padding: '32px 16px', color: css(scheme.onSurfaceVariant) }}>
        {l10n.dovaSleepHistoryEmpty}
      </Box>
    );
  }
  // The index, not the date, identifies a bar on the x axis, so two nights with the same date
  // still get separate places.
  const data: ChartDatum[] = nights.map((row, index) => {
    const timeline = nightTimelineFromSession(row);
    return { index, range: [timeline.start / 60, timeline.end / 60], timeline, row };
  });
  // The usual times count towards the range as well, so their dashed lines fall inside the axis
  // even when no night reaches them. A night from 23 to 31 hours with a usual wake time of 31:20
  // gives 22 to 32.
  const range = chartAxisRange(
    data.map((datum) => datum.timeline),
    snapshot.usualBedtimeMinute,
    snapshot.usualWakeMinute,
  )!;
  const ticks = chartTicks(range);
  const muted = css(scheme.onSurfaceVariant);
  const tickStyle = { fontSize: '0.6875rem', fill: muted };
  return (
    <Box data-testid="dova-sleep-stages-chart" sx={{ width: '100%', height, '& .recharts-surface:focus': { outline: 'none' } }}>
      <BarChart responsive data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} style={{ width: '100%', height: '100%' }}>
        <CartesianGrid vertical={false} stroke={css(withOpacity(scheme.outlineVariant, 0.45))} strokeWidth={1} />
        <XAxis
          dataKey="index"
          type="category"
          interval={0}
          axisLine={false}
          tickLine={false}
          tick={tickStyle}
          tickFormatter={(value: number) => {
            // The tick value is the datum's index, which is also the night's position in nights; a
            // value without a night gets an empty label.
            const row = nights[value];
            return row ? formatSkeleton(row.sleepDateLocal, 'Md', locale) : '';
          }}
        />
        <YAxis
          type="number"
          reversed
          domain={[range.minHours, range.maxHours]}
          ticks={ticks}
          interval={0}
          allowDataOverflow
          axisLine={false}
          tickLine={false}
          width="auto"
          tick={tickStyle}
          tickFormatter={(value: number) => timeOfDay(locale, value * 60)}
        />
        <Tooltip
          content={(props) => <NightTooltip active={props.active} payload={props.payload} colors={colors} />}
          cursor={{ fill: css(withOpacity(scheme.onSurface, 0.06)), stroke: 'none' }}
          isAnimationActive={false}
          allowEscapeViewBox={{ x: false, y: false }}
          wrapperStyle={{ zIndex: 2, outline: 'none' }}
        />
        <Bar
          dataKey="range"
          barSize={chartBarWidth(nights.length)}
          shape={(props: BarShapeProps) => <NightBar {...props} colors={colors} />}
          isAnimationActive
          animationDuration={ANIMATION_MS}
          animationEasing="linear"
        />
        {chartReferenceLines(snapshot.usualBedtimeMinute, snapshot.usualWakeMinute).map((line) => (
          <ReferenceLine
            key={line.kind}
            y={line.hours}
            stroke={css(line.kind === 'bedtime' ? scheme.primary : scheme.tertiary)}
            strokeDasharray="5 4"
            strokeWidth={1.4}
            ifOverflow="extendDomain"
          />
        ))}
      </BarChart>
    </Box>
  );
}

/**
 * Lists all five colour groups whatever the shown nights contain, so the legend keeps its size
 * when the data changes.
 */
function StageLegend() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const colors = useStageColors();
  const items: { kind: SleepStageKind; label: string }[] = [
    { kind: 'deep', label: l10n.dovaSleepDeepStage },
    { kind: 'light', label: l10n.dovaSleepLightStage },
    { kind: 'rem', label: l10n.dovaSleepRemStage },
    { kind: 'awake', label: l10n.dovaSleepAwakeStage },
    { kind: 'other', label: l10n.dovaSleepOtherStage },
  ];
  return (
    <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '14px', rowGap: '6px' }}>
      {items.map((item) => (
        <Box component="li" key={item.kind} sx={{ display: 'flex', alignItems: 'center', gap: '6px', ...M3_TEXT_STYLES.labelMedium, color: css(theme.scheme.onSurfaceVariant) }}>
          <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: colors[item.kind], flexShrink: 0 }} />
          {item.label}
        </Box>
      ))}
    </Box>
  );
}

/** "Usual: 7h 10m · based on 9 recent nights", or how far the pattern has come. */
export function sleepBaselineSummary(l10n: AppLocalizations, snapshot: DovaSleepBaselineSnapshot): string {
  // Only null selects the building message; a median of 0 still counts as known. The night count
  // is passed on unchanged and may exceed the seven bars drawn.
  return snapshot.medianSleepMinutes === null
    ? l10n.dovaSleepBuildingBaseline(snapshot.baselineNightCount, SLEEP_CHART_MAX_NIGHTS)
    : l10n.dovaSleepBaselineBasedOnNights(formatSleepDuration(l10n, snapshot.medianSleepMinutes), snapshot.baselineNightCount);
}

/** The sleep pattern: heading, the baseline's summary, the stages chart of the given height and the legend. */
export function DovaSleepPatternChart({ snapshot, chartHeight }: { snapshot: DovaSleepBaselineSnapshot; chartHeight: number }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  // The bars and the summary can cover different numbers of nights: this picks at most seven for
  // drawing, while the summary uses the snapshot's own count and median.
  const nights = chartNightsOf(snapshot);
  const muted = css(theme.scheme.onSurfaceVariant);
  // The sentence needs both times, so it is left out if either is null. The chart treats them
  // separately and still draws the one line it knows.
  const { usualBedtimeMinute, usualWakeMinute } = snapshot;
  return (
    <Box data-testid="dova-sleep-pattern-chart" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, margin: 0, color: css(theme.scheme.onSurface) }}>
          {l10n.dovaSleepDetailsTitle}
        </Box>
        <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, margin: '4px 0 0', color: muted }}>
          {sleepBaselineSummary(l10n, snapshot)}
        </Box>
        {usualBedtimeMinute !== null && usualWakeMinute !== null ? (
          <Box component="p" data-testid="dova-sleep-usual-times" sx={{ ...M3_TEXT_STYLES.bodySmall, margin: '2px 0 0', color: muted }}>
            {l10n.dovaSleepUsualTimes(timeOfDay(locale, usualBedtimeMinute), timeOfDay(locale, usualWakeMinute))}
          </Box>
        ) : null}
      </Box>
      <SleepStagesChart nights={nights} snapshot={snapshot} height={chartHeight} />
      <StageLegend />
    </Box>
  );
}

/**
 * Returns the window's inner height and renders its user again on resize. Where no such height
 * exists the first value is 0, which makes the sheet's computed heights 0 too.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => globalThis.innerHeight ?? 0);
  useEffect(() => {
    // Adding and removing must use this same function object, or the listener would outlive the
    // component. The empty dependency list keeps one listener for the whole mount.
    const onResize = () => setHeight(globalThis.innerHeight);
    globalThis.addEventListener?.('resize', onResize);
    return () => globalThis.removeEventListener?.('resize', onResize);
  }, []);
  return height;
}

/**
 * Sizes both itself and the chart from the window: at 800 pixels the sheet is 592 high and the
 * chart 344. The content box needs minHeight 0, since a flex child otherwise refuses to shrink
 * below its content and would overflow instead of scrolling.
 */
function DovaSleepPatternSheet({ snapshot }: { snapshot: DovaSleepBaselineSnapshot }) {
  const height = useWindowHeight();
  return (
    <Box
      data-testid="dova-sleep-pattern-sheet"
      sx={{ height: Math.round(height * SHEET_HEIGHT_SHARE), display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <GrabHandle />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px calc(20px + env(safe-area-inset-bottom))' }}>
        <DovaSleepPatternChart snapshot={snapshot} chartHeight={Math.round(height * SHEET_CHART_SHARE)} />
      </Box>
    </Box>
  );
}

/** The sleep pattern of a snapshot in a bottom sheet; settles when it is closed. */
export async function showDovaSleepPatternSheet(snapshot: DovaSleepBaselineSnapshot): Promise<void> {
  // The builder closes over this snapshot, so an open sheet goes on showing it even if the caller
  // gets a newer one; only the window height still updates.
  await showModalBottomSheet<void>(() => <DovaSleepPatternSheet snapshot={snapshot} />, { isScrollControlled: true, name: 'dova-sleep-pattern-sheet' });
}
