/*
 * Checks the completion confetti from its random choices to its canvases: the preset, particle
 * shapes, burst timing, pumpkin motion, and where a burst is drawn. Chance and time are injected,
 * so a scripted number list fixes each choice and fake timers fix each moment. The burst tests
 * replace the particle engine with an emitter that counts its calls; the last group installs a
 * fake engine globally and must take it out again. Many expectations depend on the order in which
 * the code draws its random numbers, so an added or moved draw shifts the values behind it.
 */
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { alphaBlend, withOpacity } from '../../theme/color_utils';
import { systemClock } from '../../utils/clock';
import {
  CONFETTI_EMITTERS,
  ConfettiController,
  ConfettiScopeState,
  TaskCompletionConfetti,
  TaskCompletionConfettiPreset,
  canvasConfettiOptions,
  createPumpkins,
  easeOutBack,
  installConfettiParticleEngine,
  particleShapePoints,
  pumpkinBurstOpacity,
  pumpkinPose,
  type ConfettiParticleEmitter,
  type ConfettiTiming,
  type FrameScheduler,
  type Pumpkin,
} from './task_completion_confetti';

const light = AppTheme.lightTheme.scheme;
/**
 * Both schemes come from the app's own themes, so the colour expectations follow a change of theme
 * instead of repeating its values.
 */
const dark = AppTheme.darkTheme.scheme;

/** Numbers from a list, then from a seeded sequence. */
function scripted(first: number[], seed = 11): () => number {
  // The list is used up by `shift`, so each test needs a fresh array. After it, each state is the
  // last one times 16807 modulo 2147483647; the product stays below 2^53 and is therefore exact. A
  // seed of 0 would stay 0 for good.
  let state = seed;
  return () => {
    if (first.length > 0) return first.shift()!;
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

describe('preset', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('has 5 to 7 colours with the muted blend last (seed %i)', (seed) => {
    // A fixed day in June keeps the result independent of the day the test runs, since late
    // October adds the pumpkin choice.
    const preset = TaskCompletionConfettiPreset.random(light, { random: scripted([], seed), now: new Date(2025, 5, 15) });
    expect(preset.colors.length).toBeGreaterThanOrEqual(5);
    expect(preset.colors.length).toBeLessThanOrEqual(7);
    const kept = preset.colors.slice(0, -1);
    // The last colour must be one of the others at 25 % over the surface. Which one is left to
    // chance, so the test builds all the candidates and looks for it among them.
    expect(kept.map((color) => alphaBlend(withOpacity(color, 0.25), light.surfaceContainerHigh))).toContain(preset.colors.at(-1));
    expect(preset.particleCount).toBe(120);
    expect(preset.emissionRate).toBe(0.03);
    expect(preset.usePumpkins).toBe(false);
  });

  // With six emitters, the draw 0.55 gives 0.55 × 6 = 3.3, so index 3, the fourth. The shape takes
  // 0.6, the shuffle of six colours the next five numbers, 0.9 the count of colours, and 0.0 the
  // muted pick. The four left over, 0.5, 0.25, 0.5 and 0.75, set the sizes.
  it('draws its numbers in order: emitter, shape, palette, then the four sizes', () => {
    // Emitter 4 (top left, explosive); the diamond; a shuffle, 4 + 2 colours and the muted pick; then a..d.
    const random = scripted([0.55, 0.6, 0.1, 0.2, 0.3, 0.4, 0.5, 0.9, 0.0, 0.5, 0.25, 0.5, 0.75]);
    const preset = TaskCompletionConfettiPreset.random(dark, { random, now: new Date(2025, 5, 15) });
    expect(preset.alignment).toEqual({ x: -0.72, y: -0.88 });
    expect(preset.blastMode).toBe('explosive');
    expect(preset.blastAngle).toBeCloseTo(Math.PI / 3);
    expect(preset.pumpkinSpread).toBeCloseTo(Math.PI / 4);
    expect(preset.particleShape).toBe('diamond');
    expect(preset.colors).toHaveLength(7);
    // The shuffle decides the order, so the six full colours are compared as a set; the seventh is
    // the muted blend.
    expect(preset.colors.slice(0, 6)).toEqual(expect.arrayContaining([0xff059669, dark.primary, dark.secondary, dark.tertiary, dark.error, dark.inversePrimary]));
    expect(preset.minParticleSize).toEqual({ width: 9, height: 7.5 });
    // The largest size is built on the smallest: 9 + 10 + 7 = 26 wide and 7.5 + 8 + 9 = 24.5 high,
    // so the maximum cannot fall below the minimum.
    expect(preset.maxParticleSize).toEqual({ width: 9 + 10 + 14 * 0.5, height: 7.5 + 8 + 12 * 0.75 });
    expect([preset.maxForce, preset.minForce, preset.gravity, preset.drag]).toEqual([30, 15, 0.1, 0.05]);
  });

  // The draw 0.2 gives 1.2, so index 1, the bottom left emitter. Against the values of the top
  // left one, its forces are 1.15 times as large (30 becomes 34.5), its gravity 0.85 times and its
  // drag 0.9 times.
  it('takes force, gravity and drag from the side emitters', () => {
    const preset = TaskCompletionConfettiPreset.random(light, { random: scripted([0.2]), now: new Date(2025, 5, 15) });
    expect(preset.alignment).toEqual({ x: -0.84, y: 0.9 });
    expect(preset.maxForce).toBeCloseTo(34.5);
    expect(preset.minForce).toBeCloseTo(17.25);
    expect(preset.gravity).toBeCloseTo(0.085);
    expect(preset.drag).toBeCloseTo(0.045);
  });

  // Months count from 0 in `Date`, so 9 is October. The rows stand on both sides of each edge: the
  // season takes in the whole of 24 October and the whole of 31 October, in local time.
  it.each([
    ['23 October, 23:59', new Date(2025, 9, 23, 23, 59), false],
    ['24 October, 00:00', new Date(2025, 9, 24, 0, 0), true],
    ['31 October, 23:59', new Date(2025, 9, 31, 23, 59), true],
    ['1 November, 00:00', new Date(2025, 10, 1, 0, 0), false],
  ])('on %s pumpkins are possible: %s', (_day, now, season) => {
    // In the season the coin is the second draw, right after the emitter. Outside it, even a coin
    // of 0.1 must give no pumpkins.
    expect(TaskCompletionConfettiPreset.isHalloweenSeason(now)).toBe(season);
    // A coin that always lands on pumpkins, and one that never does.
    expect(TaskCompletionConfettiPreset.random(light, { random: scripted([0, 0.1]), now }).usePumpkins).toBe(season);
    expect(TaskCompletionConfettiPreset.random(light, { random: scripted([0, 0.9]), now }).usePumpkins).toBe(false);
  });

  // The coins are 0, 0.01 and so on to 0.99. Exactly 50 of them win when the coin must be below
  // 0.5; letting 0.5 itself win would make 51.
  it('in the season half of the coins, spread evenly over [0, 1), land on pumpkins', () => {
    const now = new Date(2025, 9, 28, 12);
    const coins = Array.from({ length: 100 }, (_, k) => k / 100);
    const pumpkins = coins.filter((coin) => TaskCompletionConfettiPreset.random(light, { random: scripted([0, coin]), now }).usePumpkins);
    expect(pumpkins).toHaveLength(50);
  });

  // The box is not square so that a mix-up of width and height shows: the radius is half the
  // width, 5, while the centre lies at half the height, 10. The inner radius is 0.45 of the outer
  // one.
  it('a star in a 10 × 20 box has radius 5 outside and 2.25 inside around (5, 10), its first point up', () => {
    const points = particleShapePoints('star', 10, 20)!;
    expect(points).toHaveLength(10);
    expect(points[0][0]).toBeCloseTo(5);
    expect(points[0][1]).toBeCloseTo(5);
    // Outer and inner points alternate, the even indexes lying outside.
    points.forEach(([x, y], k) => expect(Math.hypot(x - 5, y - 10)).toBeCloseTo(k % 2 === 0 ? 5 : 2.25));
    expect(particleShapePoints('triangle', 10, 20)).toEqual([
      [5, 0],
      [10, 20],
      [0, 20],
    ]);
    expect(particleShapePoints('none', 10, 20)).toBeNull();
  });

  // Alignment runs from -1 to 1 and canvas-confetti's origin from 0 to 1, so 0.92 becomes (0.92 +
  // 1) / 2 = 0.96 and -0.92 becomes 0.04. The preset's angles grow clockwise because y points
  // down; the library's 90 degrees is straight up.
  it('maps onto canvas-confetti: the emitter point, the angle counted upwards, all round for an explosion', () => {
    const bottom = TaskCompletionConfettiPreset.random(light, { random: scripted([0]), now: new Date(2025, 5, 15) });
    const [first, ...rest] = canvasConfettiOptions(bottom, ['square'], () => 0.5);
    expect(first.origin).toEqual({ x: 0.5, y: 0.96 });
    expect(first.angle).toBeCloseTo(90);
    expect(first.spread).toBeLessThan(360);
    // One burst may be split over several option sets, so the count of 120 holds for their sum,
    // not for each set.
    expect([first, ...rest].reduce((sum, options) => sum + (options.particleCount ?? 0), 0)).toBe(120);
    // The draw 0.99 picks the last emitter, at the top centre, which is explosive.
    const top = TaskCompletionConfettiPreset.random(light, { random: scripted([0.99]), now: new Date(2025, 5, 15) });
    const explosion = canvasConfettiOptions(top, ['square'])[0];
    expect(explosion).toMatchObject({ spread: 360, disableForReducedMotion: true });
    expect(explosion.origin?.y).toBeCloseTo(0.04);
  });
});

/**
 * Stands in for the drawing side: it counts emissions and remembers being cleared, and draws
 * nothing.
 */
class RecordingEmitter implements ConfettiParticleEmitter {
  emissions = 0;
  cleared = false;
  emit(): void {
    this.emissions++;
  }
  clear(): void {
    this.cleared = true;
  }
}

/** Frames every 16 ms on the (fake) timers. */
const timerFrames: FrameScheduler = {
  // The callback gets the faked `Date`, so frame times advance in step with the timers. The cast
  // is there because a timer handle need not be typed as a number.
  request: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

function timing(overrides: Partial<ConfettiTiming> = {}): ConfettiTiming {
  // `nextFrame` resolves at once, so the first frame comes without any time passing and delays
  // counted from it start at the burst's own start. Each call makes a new random sequence;
  // overrides win because they are spread last.
  return { clock: systemClock, nextFrame: () => Promise.resolve(), frames: timerFrames, random: scripted([], 3), ...overrides };
}

describe('bursts', () => {
  // Promises are not faked, so tests move time with the async form of advancing, which lets
  // pending promise callbacks run too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('emits once when it starts, then on frames by chance until stopped; a late emitter still makes the first emission', async () => {
    const preset = TaskCompletionConfettiPreset.random(light, { random: scripted([0]) });
    let chance = 0.5;
    // The function reads `chance` at each draw, so assigning the variable later steers a
    // controller that is already running.
    const controller = new ConfettiController(preset, timing({ random: () => chance }));
    controller.play();
    const emitter = new RecordingEmitter();
    controller.attach(emitter);
    expect(emitter.emissions).toBe(1);
    // Ten frames pass, but 0.5 is above the emission rate of 0.03, so none of them emits. With
    // 0.01 the next two frames both do, which makes 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(160);
    expect(emitter.emissions).toBe(1);
    chance = 0.01;
    await vi.advanceTimersByTimeAsync(32);
    expect(emitter.emissions).toBe(3);
    controller.stop();
    await vi.advanceTimersByTimeAsync(200);
    expect(emitter.emissions).toBe(3);

    const late = new ConfettiController(preset, timing());
    late.play();
    // Stopping before an emitter is attached must not lose the first emission: creating an emitter
    // is asynchronous and may finish after the burst has stopped.
    late.stop();
    const lateEmitter = new RecordingEmitter();
    late.attach(lateEmitter);
    expect(lateEmitter.emissions).toBe(1);
    late.dispose();
    expect(lateEmitter.cleared).toBe(true);
  });

  it('two bursts in one scope each go 4.9 s after their own start; emission stops 420 ms after the first frame', async () => {
    const scope = new ConfettiScopeState(() => light, timing());
    const changes: number[] = [];
    // Records the number of bursts at each notification. The final list shows that starting and
    // removing a burst notify, while the end of emission does not.
    scope.addListener(() => changes.push(scope.bursts.length));
    scope.play();
    const [first] = scope.bursts;
    await vi.advanceTimersByTimeAsync(1000);
    scope.play();
    const second = scope.bursts[1];
    expect(scope.bursts).toHaveLength(2);
    expect(first.isPlaying).toBe(false);
    expect(second.isPlaying).toBe(true);
    // The clock now reads 1421 ms, just past the second burst's stop at 1000 + 420.
    await vi.advanceTimersByTimeAsync(421);
    expect(second.isPlaying).toBe(false);
    // Brings the clock to exactly 4900 ms, where the first burst goes. The second, started at 1000
    // ms, stays until 5900 ms.
    await vi.advanceTimersByTimeAsync(4900 - 1421);
    expect(scope.bursts).toEqual([second]);
    expect(first.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scope.bursts).toEqual([]);
    expect(second.isDisposed).toBe(true);
    expect(changes).toEqual([1, 2, 1, 0]);
    scope.dispose();
  });

  it('disposing the scope ends its bursts and their timers; a burst gone before its first frame never stops itself later', async () => {
    let frameDrawn!: () => void;
    // Holds the first frame back until the test resolves it, so that the scope can be disposed in
    // between.
    const scope = new ConfettiScopeState(() => light, timing({ nextFrame: () => new Promise((resolve) => (frameDrawn = resolve)) }));
    const heard = vi.fn();
    scope.play();
    const [burst] = scope.bursts;
    scope.addListener(heard);
    scope.dispose();
    expect(burst.isDisposed).toBe(true);
    frameDrawn();
    // Advancing by 0 ms lets the code waiting for the frame run. It must find the burst disposed
    // and start no stop timer; the count of 0 also shows that the 4.9 s timer was cancelled.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('pumpkins', () => {
  // An angle of -π/2 points straight up. Speed and gravity are multiples of the length passed last
  // to `pumpkinPose`: with 1000 they become 1500 and 250 px per second.
  const pumpkin: Pumpkin = { angle: -Math.PI / 2, speed: 1.5, gravity: 0.25, size: 32, delay: 0.2, rotation: 0.1, spin: 0.2 };
  const origin = { x: 200, y: 800 };

  it('a pumpkin with a 0.2 s delay is not drawn before it, then pops in over 0.25 s with an overshoot', () => {
    expect(pumpkinPose(pumpkin, 0.1, origin, 1000)).toBeNull();
    expect(pumpkinPose(pumpkin, 0.2, origin, 1000)).toBeNull();
    // At 0.25 s the pumpkin is 0.05 s past its delay, a fifth of the 0.25 s pop, hence
    // `easeOutBack(0.2)`. At 0.6 s the pop is over and the scale must be exactly 1.
    const scales = [0.25, 0.3, 0.35, 0.4, 0.45, 0.6].map((t) => pumpkinPose(pumpkin, t, origin, 1000)!.scale);
    expect(scales[0]).toBeCloseTo(easeOutBack(0.2));
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(scales.at(-1)).toBe(1);
  });

  it('follows a throw slowed by drag towards a steady fall', () => {
    const t = 1.2;
    // The delay is added because the pose counts its motion from the end of it.
    const pose = pumpkinPose(pumpkin, t + 0.2, origin, 1000)!;
    // The distance factor for a drag of 2.2 per second: about 0.422 after 1.2 s. The height is
    // then 800 + 300 - 1750 × 0.422, about 361, and the speed nears a steady 250 px per second
    // downwards.
    const k = (1 - Math.exp(-2.2 * t)) / 2.2;
    expect(pose.x).toBeCloseTo(200 + Math.cos(-Math.PI / 2) * 1500 * k);
    expect(pose.y).toBeCloseTo(800 + 250 * t + (Math.sin(-Math.PI / 2) * 1500 - 250) * k);
    expect(pose.rotation).toBeCloseTo(0.1 + 0.2 * t);
  });

  it('28 pumpkins rise fast from a bottom emitter and slowly from a top one; the burst fades over its last tenth', () => {
    const bottom = TaskCompletionConfettiPreset.random(light, { random: scripted([0]) });
    const top = TaskCompletionConfettiPreset.random(light, { random: scripted([0.99]) });
    const rising = createPumpkins(bottom, scripted([], 5));
    expect(rising).toHaveLength(28);
    for (const p of rising) {
      expect(p.speed).toBeGreaterThanOrEqual(1.1);
      expect(p.speed).toBeLessThan(2.2);
      expect(Math.abs(p.angle - bottom.blastAngle)).toBeLessThanOrEqual(bottom.pumpkinSpread);
      expect(p.delay).toBeLessThan(0.25);
    }
    for (const p of createPumpkins(top, scripted([], 5))) expect(p.speed).toBeLessThan(0.9);
    // The argument is the share of the burst's life that has passed; opacity falls in a straight
    // line from 1 at 0.9 to 0 at 1.
    expect([0.5, 0.89, 0.95, 1].map(pumpkinBurstOpacity)).toEqual([1, 1, expect.closeTo(0.5), 0]);
  });

  it.each([
    // Every draw 0: the low end of each range.
    [0, { gravity: 0.22, size: 22, delay: 0, rotation: -0.3, spin: -0.35, spreadShare: -1 }],
    // Every draw one half: the middle of each range.
    [0.5, { gravity: 0.27, size: 29, delay: 0.125, rotation: 0, spin: 0, spreadShare: 0 }],
  ])('a pumpkin whose draws are all %s sits where its ranges put it', (draw, expected) => {
    const preset = TaskCompletionConfettiPreset.random(light, { random: scripted([0]) });
    // A constant source makes the pumpkins alike, so looking at the first is enough. The two rows
    // also fix the upper ends: gravity, for example, is 0.22 at 0 and 0.27 at one half, so it runs
    // up to 0.32.
    const [first] = createPumpkins(preset, () => draw);
    expect(first.gravity).toBeCloseTo(expected.gravity);
    expect(first.size).toBeCloseTo(expected.size);
    expect(first.delay).toBeCloseTo(expected.delay);
    expect(first.rotation).toBeCloseTo(expected.rotation);
    expect(first.spin).toBeCloseTo(expected.spin);
    expect(first.angle).toBeCloseTo(preset.blastAngle + expected.spreadShare * preset.pumpkinSpread);
  });

  it('the six emitters are the ones of the design', () => {
    // The order matters as well as the values, because a random draw picks an emitter by its
    // index; the scripted draws in the other tests rely on it.
    expect(CONFETTI_EMITTERS.map((emitter) => [emitter.alignment.x, emitter.alignment.y, emitter.blastMode])).toEqual([
      [0, 0.92, 'directional'],
      [-0.84, 0.9, 'directional'],
      [0.84, 0.9, 'directional'],
      [-0.72, -0.88, 'explosive'],
      [0.72, -0.88, 'explosive'],
      [0, -0.92, 'explosive'],
    ]);
  });
});

describe('finding the scope', () => {
  let canvases: HTMLCanvasElement[];

  beforeEach(() => {
    canvases = [];
    installConfettiParticleEngine({
      createEmitter: async (canvas) => {
        // Keeps the canvases the engine was handed, so a test can look at the very elements the
        // particles would be drawn on.
        canvases.push(canvas);
        return new RecordingEmitter();
      },
    });
  });

  afterEach(() => {
    // The engine is shared by the whole module, so it must be reset for later tests. Canvases laid
    // over the app hang directly on the body, outside the rendered tree, and are removed by hand.
    installConfettiParticleEngine(null);
    document.querySelectorAll('body > canvas').forEach((canvas) => canvas.remove());
  });

  // Offers the three places a burst can start from: inside the scope, on an element that contains
  // it, and beside it with no scope above or below.
  function Screen() {
    return (
      <ThemeProvider theme={AppTheme.lightTheme}>
        <div data-testid="above">
          {TaskCompletionConfetti.wrap(<button data-testid="inside">Complete</button>)}
        </div>
        <div data-testid="elsewhere" />
      </ThemeProvider>
    );
  }

  it('plays inside the enclosing scope, in the scope just below, or over the app; taps reach the screen', async () => {
    render(<Screen />);
    const scope = document.querySelector('[data-confetti-scope]')!;
    act(() => TaskCompletionConfetti.play(screen.getByTestId('inside')));
    expect(scope.querySelectorAll('[data-testid="task-completion-confetti"]')).toHaveLength(1);
    act(() => TaskCompletionConfetti.play(screen.getByTestId('above')));
    expect(scope.querySelectorAll('[data-testid="task-completion-confetti"]')).toHaveLength(2);
    // Lets the asynchronous creation of the emitters settle before the canvases are counted.
    await act(async () => {});
    expect(canvases).toHaveLength(2);
    for (const canvas of canvases) expect(getComputedStyle(canvas).pointerEvents).toBe('none');

    act(() => TaskCompletionConfetti.play(screen.getByTestId('elsewhere')));
    const overlay = document.querySelector('body > canvas[data-testid="task-completion-confetti"]') as HTMLCanvasElement;
    expect(overlay).not.toBeNull();
    expect(overlay.style.pointerEvents).toBe('none');
    // The count inside the scope stays at 2, so the third burst went to the overlay alone.
    expect(scope.querySelectorAll('[data-testid="task-completion-confetti"]')).toHaveLength(2);
  });

  it('plays for a host only while it is mounted', () => {
    render(<Screen />);
    const element = screen.getByTestId('inside');
    // The element is still in the document here, so it is the `isMounted` flag alone that holds
    // the burst back.
    act(() => TaskCompletionConfetti.playIn({ isMounted: false, element }));
    expect(document.querySelectorAll('[data-testid="task-completion-confetti"]')).toHaveLength(0);
    act(() => TaskCompletionConfetti.playIn({ isMounted: true, element }));
    expect(document.querySelectorAll('[data-testid="task-completion-confetti"]')).toHaveLength(1);
  });
});
