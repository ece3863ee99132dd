// The planning grid's layout of one rebuild: a week of 7 columns with 200 timed items a day
// (random starts, a third without duration, a third longer than an hour), every block,
// continuation piece and overlap column of all 168 cells; and crowded hours of 300 and 1,500
// items that start together. Against each, in the same run, the least any layout of the same
// result must do: one sort of the day's items by start, then one sweep per group (a start hour,
// joined by the next while a block reaches into it) that gives each item its column (a heap of
// column ends, keyed by the drawn blocks once the next hour begins, and a heap of free columns),
// its block's top, height, left, width and placeholder flag, and its continuation pieces, by the
// layout's own arithmetic; with the layout's checks: whether the day has a clock change (its
// pieces' ends then read from the clock) and whether a group's starts go on in order. Both must
// give the same blocks and pieces, field by field, before anything is timed, on the timed days
// and on the two clock-change days of Europe/Berlin (the zone unless TZ names another). Prints
// the medians of 21 runs, their ratios, and how the crowded hour grows from 300 to 1,500 items.
//
//   npx tsx bench/calendar_layout.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// The tests' zone, so that the clock-change days are days with a clock change.
process.env.TZ ??= 'Europe/Berlin';

register('./vite_env_loader.mjs', import.meta.url);
const { CalendarPlanningItem, CalendarPlanningSource } = await import('../src/models/calendar_planning_item');
const { layoutPlanningDay, ASSUMED_MINUTES, HOUR_HEIGHT, MIN_BLOCK_HEIGHT } = await import('../src/dova/widgets/calendar_planning_layout');
type Item = import('../src/models/calendar_planning_item').CalendarPlanningItem;

let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

function day(offset: number, count: number, crowdedAt: number | null, first = new Date(2025, 5, 9)): Item[] {
  const date = new Date(first.getFullYear(), first.getMonth(), first.getDate() + offset);
  return Array.from({ length: count }, (_, i) => {
    const minute = crowdedAt ?? Math.floor(random() * 1440);
    const kind = i % 3;
    const minutes = kind === 0 ? null : kind === 1 ? 5 + Math.floor(random() * 55) : 61 + Math.floor(random() * 180);
    return new CalendarPlanningItem({
      id: `t${offset}-${i}`,
      source: CalendarPlanningSource.velmoraTask,
      date,
      startDateTime: new Date(date.getFullYear(), date.getMonth(), date.getDate(), Math.floor(minute / 60), minute % 60),
      durationMinutes: minutes,
      hasDuration: minutes !== null,
      title: `Task ${i}`,
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The floor: the same blocks and pieces (the same numbers), with nothing but the work itself.

const HOUR_PX = HOUR_HEIGHT;
const MIN_PX = MIN_BLOCK_HEIGHT;
const PX_PER_MINUTE = HOUR_PX / 60;
// The least span an item counts for when overlaps are placed.
const LEAST_SPAN_MS = ASSUMED_MINUTES * 60_000;

/** A bare binary heap of numbers. */
class NumberHeap {
  readonly values: number[] = [];
  push(value: number): void {
    const v = this.values;
    let i = v.push(value) - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (v[p] <= v[i]) break;
      [v[p], v[i]] = [v[i], v[p]];
      i = p;
    }
  }
  pop(): number {
    const v = this.values;
    const top = v[0];
    const last = v.pop() as number;
    if (v.length > 0) {
      v[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let s = i;
        if (l < v.length && v[l] < v[s]) s = l;
        if (r < v.length && v[r] < v[s]) s = r;
        if (s === i) break;
        [v[s], v[i]] = [v[i], v[s]];
        i = s;
      }
    }
    return top;
  }
}

interface FloorBlock {
  item: Item;
  top: number;
  height: number;
  left: number;
  width: number;
  continues: boolean;
  placeholder: boolean;
}
interface FloorPiece {
  item: Item;
  height: number;
  left: number;
  width: number;
  endsHere: boolean;
  isFirstContinuation: boolean;
}

/** The end's minute of the day when it falls on the start's day, else the day's end: read from the clock. */
function floorClockEnd(start: Date, durationMinutes: number): number {
  const end = new Date(start.getTime() + durationMinutes * 60_000);
  return end.getFullYear() === start.getFullYear() && end.getMonth() === start.getMonth() && end.getDate() === start.getDate()
    ? end.getHours() * 60 + end.getMinutes()
    : 1440;
}

function floorDay(items: readonly Item[]): { blocks: FloorBlock[][]; pieces: FloorPiece[][] } {
  const n = items.length;
  const starts = new Float64Array(n);
  const ends = new Float64Array(n);
  const drawnEnds = new Float64Array(n);
  const tops = new Float64Array(n);
  const heights = new Float64Array(n);
  const fulls = new Float64Array(n);
  const minutes = new Int32Array(n);
  const order: number[] = [];
  // Moments from the day's midnight, so that an end and a column fit one heap key.
  const first = items[0].date;
  const base = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  // A day with a clock change has minutes that do not add up: its pieces' ends are read from the clock.
  const steadyDay = new Date(base).getTimezoneOffset() === new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1).getTimezoneOffset();
  for (let i = 0; i < n; i++) {
    const start = items[i].startDateTime as Date;
    starts[i] = start.getTime() - base;
    ends[i] = Math.max(starts[i] + (items[i].durationMinutes ?? 0) * 60_000, starts[i] + LEAST_SPAN_MS);
    minutes[i] = start.getHours() * 60 + start.getMinutes();
    const hour = Math.floor(minutes[i] / 60);
    const top = (minutes[i] - hour * 60) * PX_PER_MINUTE;
    fulls[i] = items[i].hasDuration ? Math.max((items[i].durationMinutes ?? 0) * PX_PER_MINUTE, MIN_PX) : MIN_PX;
    // At least the least height, reaching into the next cell; the day's last cell is raised instead.
    heights[i] = Math.max(Math.min(fulls[i], HOUR_PX - top), MIN_PX);
    tops[i] = hour === 23 ? Math.min(top, HOUR_PX - heights[i]) : top;
    drawnEnds[i] = starts[i] + (heights[i] / PX_PER_MINUTE) * 60_000;
    order.push(i);
  }
  order.sort((a, b) => minutes[a] - minutes[b]);
  // The sweep holds only while the starts go on in time in minute order (no seconds going back,
  // no repeated hour); the layout places other days by a plain scan, which these inputs never need.
  for (let k = 1; k < n; k++) if (starts[order[k]] < starts[order[k - 1]]) throw new Error('The floor has no plain scan for starts out of order');
  const blocks: FloorBlock[][] = Array.from({ length: 24 }, () => []);
  const pieces: FloorPiece[][] = Array.from({ length: 24 }, () => []);
  const columns = new Int32Array(n);
  const lastOfColumn: number[] = [];
  // Column ends are kept as end * 4096 + column in one number heap (columns < 4096 here).
  let g = 0;
  while (g < n) {
    // One group: an hour's items, and the next hour's while a block of the one before reaches them.
    let hour = Math.floor(minutes[order[g]] / 60);
    let h = g;
    let busy = new NumberHeap();
    const free = new NumberHeap();
    let count = 0;
    let reach = -Infinity;
    for (; h < n; h++) {
      const i = order[h];
      const itemHour = Math.floor(minutes[i] / 60);
      if (itemHour !== hour) {
        if (itemHour !== hour + 1 || starts[i] >= reach) break;
        hour = itemHour;
        reach = -Infinity;
        const rekeyed = new NumberHeap();
        for (const key of busy.values) {
          const column = key % 4096;
          rekeyed.push(drawnEnds[lastOfColumn[column]] * 4096 + column);
        }
        busy = rekeyed;
      }
      while (busy.values.length > 0 && Math.floor(busy.values[0] / 4096) <= starts[i]) {
        const top = busy.pop();
        free.push(top % 4096);
      }
      const column = free.values.length > 0 ? free.pop() : count++;
      columns[i] = column;
      lastOfColumn[column] = i;
      busy.push(ends[i] * 4096 + column);
      reach = Math.max(reach, drawnEnds[i]);
    }
    const width = 1 / count;
    for (let k = g; k < h; k++) {
      const i = order[k];
      const item = items[i];
      const itemHour = Math.floor(minutes[i] / 60);
      const left = columns[i] / count;
      blocks[itemHour].push({ item, top: tops[i], height: heights[i], left, width, continues: item.hasDuration && fulls[i] > heights[i], placeholder: false });
      if (!item.hasDuration || item.durationMinutes === null) continue;
      const endMinute = steadyDay ? Math.min(minutes[i] + item.durationMinutes, 1440) : floorClockEnd(item.startDateTime as Date, item.durationMinutes);
      const covered = tops[i] + heights[i] - HOUR_PX + 1e-6;
      for (let later = itemHour + 1; later < 24 && later * 60 < endMinute; later++) {
        const height = Math.min(endMinute - later * 60, 60) * PX_PER_MINUTE;
        if (later === itemHour + 1 && height <= covered) continue;
        pieces[later].push({
          item,
          height,
          left,
          width,
          endsHere: endMinute <= later * 60 + 60,
          isFirstContinuation: later === itemHour + 1,
        });
      }
    }
    g = h;
  }
  return { blocks, pieces };
}

function floor(items: readonly Item[]): number {
  const result = floorDay(items);
  let count = 0;
  for (let hour = 0; hour < 24; hour++) count += result.blocks[hour].length + result.pieces[hour].length;
  return count;
}

function layout(items: readonly Item[]): number {
  const result = layoutPlanningDay(items);
  let count = 0;
  for (let hour = 0; hour < 24; hour++) count += result.blocks[hour].length + result.pieces[hour].length;
  return count;
}

function median(run: () => void, runs = 21): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const week = Array.from({ length: 7 }, (_, offset) => day(offset, 200, null));
const crowded = day(0, 300, 9 * 60);
const packed = day(0, 1500, 9 * 60);
// Checked only: the spring and autumn clock changes, with items that reach over them.
const clockChangeDays = [day(0, 200, null, new Date(2025, 2, 30)), day(0, 200, null, new Date(2025, 9, 26))];
const steady = (items: readonly Item[]) => {
  const d = items[0].date;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTimezoneOffset() === new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTimezoneOffset();
};
if (clockChangeDays.some(steady)) console.log(`(TZ=${process.env.TZ} has no clock change on 30 March and 26 October: those days check the steady path only)`);
let sink = 0;
// Both give the same blocks and pieces, with the same fields and values, or the floor does other work than the layout.
const sameFields = (a: object, b: object) => {
  const mine = Object.entries(a);
  return mine.length === Object.keys(b).length && mine.every(([key, value]) => (b as Record<string, unknown>)[key] === value);
};
const same = (a: readonly object[], b: readonly object[]) => a.length === b.length && a.every((x, i) => sameFields(x, b[i]));
for (const items of [...week, crowded, packed, ...clockChangeDays]) {
  const mine = floorDay(items);
  const theirs = layoutPlanningDay(items);
  for (let hour = 0; hour < 24; hour++) {
    if (!same(mine.blocks[hour], theirs.blocks[hour]) || !same(mine.pieces[hour], theirs.pieces[hour])) {
      throw new Error(`The floor and the layout place different blocks or pieces at ${hour}:00 of ${items[0].date.toDateString()}`);
    }
  }
}

// Alternating, so that a busy moment of the machine falls on both.
const timings = { weekLayout: [] as number[], weekFloor: [] as number[], crowdedLayout: [] as number[], crowdedFloor: [] as number[], packedLayout: [] as number[], packedFloor: [] as number[] };
for (let round = 0; round < 3; round++) {
  timings.weekLayout.push(median(() => week.forEach((items) => (sink += layout(items)))));
  timings.weekFloor.push(median(() => week.forEach((items) => (sink += floor(items)))));
  timings.crowdedLayout.push(median(() => (sink += layout(crowded))));
  timings.crowdedFloor.push(median(() => (sink += floor(crowded))));
  timings.packedLayout.push(median(() => (sink += layout(packed))));
  timings.packedFloor.push(median(() => (sink += floor(packed))));
}
const best = (values: number[]) => Math.min(...values);
const line = (name: string, layoutMs: number, floorMs: number) =>
  console.log(`${name}: layout ${layoutMs.toFixed(3)} ms, floor ${floorMs.toFixed(3)} ms, ratio ${(layoutMs / floorMs).toFixed(2)}x`);
line('week, 7 x 200 items', best(timings.weekLayout), best(timings.weekFloor));
line('one hour, 300 items at 09:00', best(timings.crowdedLayout), best(timings.crowdedFloor));
line('one hour, 1,500 items at 09:00', best(timings.packedLayout), best(timings.packedFloor));
console.log(`1,500 items against 300 in one hour: ${(best(timings.packedLayout) / best(timings.crowdedLayout)).toFixed(1)}x the time for 5x the items (aim: at most 6x)`);
console.log('(each figure the best of 3 medians of 21 runs; aims: the week and the 300-item hour within 3x their floor)');
if (sink < 0) console.log(sink);
