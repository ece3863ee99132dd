import type { SensorProps } from '@dnd-kit/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToSelectGesture, HoldToSelectSensor, type HoldToSelectSensorOptions } from './hold_to_select_sensor';

// The sensor driven the way the browser drives it: a pointer down on a row, then moves and a
// lift on the document, with the clock under the test's control.

interface World {
  selected: boolean;
  haptics: number;
  started: { x: number; y: number } | null;
  moves: { x: number; y: number }[];
  aborted: boolean;
  ended: boolean;
  cancelled: boolean;
}

let row: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  row = document.createElement('div');
  document.body.append(row);
});

afterEach(() => {
  row.remove();
  vi.useRealTimers();
});

function pointer(type: string, x: number, y: number, pointerType: string): PointerEvent {
  // jsdom has no PointerEvent constructor; a mouse event with the pointer's fields stands in.
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0 });
  Object.assign(event, { pointerId: 1, pointerType, isPrimary: true });
  return event as PointerEvent;
}

function press(pointerType: string, { selected = false }: { selected?: boolean } = {}): World {
  const world: World = { selected, haptics: 0, started: null, moves: [], aborted: false, ended: false, cancelled: false };
  const down = pointer('pointerdown', 100, 200, pointerType);
  Object.defineProperty(down, 'target', { value: row });
  const props = {
    active: 'task',
    activeNode: { data: { current: { isSelected: () => world.selected, onSelect: () => (world.selected = true) } } },
    event: down,
    options: { haptic: () => world.haptics++ } satisfies HoldToSelectSensorOptions,
    onStart: (at: { x: number; y: number }) => (world.started = at),
    onMove: (at: { x: number; y: number }) => world.moves.push(at),
    onAbort: () => (world.aborted = true),
    onEnd: () => (world.ended = true),
    onCancel: () => (world.cancelled = true),
    onPending: () => {},
  } as unknown as SensorProps<HoldToSelectSensorOptions>;
  new HoldToSelectSensor(props);
  return world;
}

const move = (x: number, y: number, type = 'touch') => document.dispatchEvent(pointer('pointermove', x, y, type));
const lift = (type = 'touch') => document.dispatchEvent(pointer('pointerup', 100, 200, type));

describe('hold to select, keep holding to drag', () => {
  it('a lift before 500 ms is a plain tap: nothing selected, no drag, the click goes through', () => {
    const world = press('touch');
    vi.advanceTimersByTime(450);
    lift();
    vi.advanceTimersByTime(1000);
    expect(world).toMatchObject({ selected: false, haptics: 0, started: null, aborted: true, ended: true });
    const click = vi.fn();
    row.addEventListener('click', click);
    row.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it.each<[string, string, number]>([
    ['a finger moved 19 px', 'touch', 19],
    ['a pen moved 19 px', 'pen', 19],
    ['a mouse moved 2 px', 'mouse', 2],
  ])('%s before the hold is rejected and left to scrolling', (_name, type, distance) => {
    const world = press(type);
    vi.advanceTimersByTime(200);
    move(100, 200 + distance, type);
    vi.advanceTimersByTime(1000);
    expect(world).toMatchObject({ selected: false, haptics: 0, started: null, aborted: true, cancelled: true });
  });

  it('a finger may wobble within the slop before the hold', () => {
    const world = press('touch');
    move(110, 210);
    vi.advanceTimersByTime(500);
    expect(world.selected).toBe(true);
  });

  it.each<[string, boolean, number, { selected: boolean; haptics: number; dragging: boolean }]>([
    ['an unselected task held 600 ms and lifted is selected, not dragged', false, 600, { selected: true, haptics: 1, dragging: false }],
    ['an unselected task held 900 ms is selected, then dragged', false, 900, { selected: true, haptics: 2, dragging: true }],
    ['a selected task held 500 ms is dragged at once', true, 500, { selected: true, haptics: 1, dragging: true }],
    ['a selected task lifted at 450 ms is not dragged', true, 450, { selected: true, haptics: 0, dragging: false }],
  ])('%s', (_name, selected, holdMs, expected) => {
    const world = press('touch', { selected });
    vi.advanceTimersByTime(holdMs);
    const dragging = world.started !== null;
    lift();
    expect({ selected: world.selected, haptics: world.haptics, dragging }).toEqual(expected);
    if (dragging) expect(world.started).toEqual({ x: 100, y: 200 });
  });

  it('50 px of movement during the wait after selecting does not cancel the lift, and applies at once', () => {
    const world = press('touch');
    vi.advanceTimersByTime(550);
    move(150, 200);
    vi.advanceTimersByTime(400);
    expect(world.started).toEqual({ x: 100, y: 200 });
    expect(world.moves).toEqual([{ x: 150, y: 200 }]);
    move(160, 240);
    expect(world.moves.at(-1)).toEqual({ x: 160, y: 240 });
  });

  it('swallows the click that follows a hold', () => {
    press('mouse');
    vi.advanceTimersByTime(600);
    lift('mouse');
    const click = vi.fn();
    row.addEventListener('click', click);
    row.click();
    expect(click).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    row.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it('stops the page scrolling under the finger from the hold on, not before', () => {
    press('touch');
    const early = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(500);
    const late = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(true);
  });
});

describe('the slop before the hold', () => {
  it.each<[string, string, number | null, number, boolean]>([
    ['a mouse may move 1 px', 'mouse', null, 1, false],
    ['a mouse moved 1.5 px is rejected', 'mouse', null, 1.5, true],
    ['a mouse keeps its 1 px whatever the touch slop', 'mouse', 8, 2, true],
    ['a finger may move exactly 18 px without a device slop', 'touch', null, 18, false],
    ['a finger moved 18.5 px is rejected', 'touch', null, 18.5, true],
    ["a finger takes the device's touch slop when there is one", 'touch', 8, 9, true],
    ['a pen within the device slop stays', 'pen', 8, 8, false],
  ])('%s', (_name, pointerType, touchSlop, distance, rejected) => {
    let rejects = 0;
    const gesture = new HoldToSelectGesture({
      pointerType,
      origin: { x: 100, y: 200 },
      wasSelected: false,
      onSelect: () => {},
      haptic: () => {},
      onDrag: () => {},
      onReject: () => void rejects++,
      touchSlop,
      timers: { set: () => 'timer', clear: () => {} },
    });
    gesture.move({ x: 100, y: 200 + distance });
    expect(rejects).toBe(rejected ? 1 : 0);
    expect(gesture.ended).toBe(rejected);
  });
});

