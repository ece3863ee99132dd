import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Options as CanvasConfettiOptions, Shape as CanvasConfettiShape } from 'canvas-confetti';
import { AppTheme } from '../../theme/app_theme';
import type { ColorScheme } from '../../theme/color_scheme';
import { alphaBlend, css, withOpacity, type Argb } from '../../theme/color_utils';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../../utils/clock';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { nextFrame as defaultNextFrame } from '../navigation/next_frame';

// A short celebration after a task is completed: a burst of confetti (or, in the last week of
// October, sometimes of pumpkins) drawn inside the screen's confetti scope, or over the whole app
// when the screen has none. The particles come from canvas-confetti, fetched with the first
// burst so that it never weighs on the app's first load.

/** Emission stops this long after the burst's first frame; particles in flight fly on. */
export const CONFETTI_STOP_AFTER_MS = 420;
/** A burst's layer is removed this long after it started. */
export const CONFETTI_REMOVE_AFTER_MS = 4900;
/** The particle emitter's own limit on emitting. */
export const CONFETTI_EMISSION_DURATION_MS = 4000;
export const PUMPKIN_BURST_DURATION_MS = 4600;
export const PUMPKIN_COUNT = 28;
const PUMPKIN_GLYPH = '\u{1F383}';
const PUMPKIN_GLYPH_SIZE = 32;
const PUMPKIN_DRAG = 2.2;
/** Canvas-confetti draws a particle for this many frames (about 4 s): gone before the layer is. */
const PARTICLE_TICKS = 240;
/** A burst's particles go out in a few batches, each of its own size, for a mix of sizes. */
const SIZE_BATCHES = 3;
/** Above the app's sheets and snack bars; the layer never takes a touch. */
const OVERLAY_Z_INDEX = 1600;

export type ConfettiBlastMode = 'directional' | 'explosive';
export type ConfettiParticleShape = 'none' | 'star' | 'diamond' | 'triangle';

export interface ConfettiAlignment {
  /** −1 (left edge) to 1 (right edge). */
  readonly x: number;
  /** −1 (top edge) to 1 (bottom edge). */
  readonly y: number;
}

export interface ConfettiSize {
  readonly width: number;
  readonly height: number;
}

interface ConfettiEmitterSpec {
  readonly alignment: ConfettiAlignment;
  readonly blastMode: ConfettiBlastMode;
  /** Radians; 0 is to the right, positive is downwards. */
  readonly blastAngle: number;
  readonly forceScale: number;
  readonly gravityScale: number;
  readonly dragScale: number;
  readonly pumpkinSpread: number;
}

/** The six places a burst comes from. */
export const CONFETTI_EMITTERS: readonly ConfettiEmitterSpec[] = [
  { alignment: { x: 0, y: 0.92 }, blastMode: 'directional', blastAngle: -Math.PI / 2, forceScale: 1, gravityScale: 1, dragScale: 1, pumpkinSpread: 0.3 },
  { alignment: { x: -0.84, y: 0.9 }, blastMode: 'directional', blastAngle: -1.3089969389957472, forceScale: 1.15, gravityScale: 0.85, dragScale: 0.9, pumpkinSpread: 0.3 },
  { alignment: { x: 0.84, y: 0.9 }, blastMode: 'directional', blastAngle: -1.832595714594046, forceScale: 1.15, gravityScale: 0.85, dragScale: 0.9, pumpkinSpread: 0.3 },
  { alignment: { x: -0.72, y: -0.88 }, blastMode: 'explosive', blastAngle: Math.PI / 3, forceScale: 1, gravityScale: 1, dragScale: 1, pumpkinSpread: Math.PI / 4 },
  { alignment: { x: 0.72, y: -0.88 }, blastMode: 'explosive', blastAngle: (2 * Math.PI) / 3, forceScale: 1, gravityScale: 1, dragScale: 1, pumpkinSpread: Math.PI / 4 },
  { alignment: { x: 0, y: -0.92 }, blastMode: 'explosive', blastAngle: Math.PI / 2, forceScale: 1, gravityScale: 1, dragScale: 1, pumpkinSpread: (2 * Math.PI) / 5 },
];

const PARTICLE_SHAPES: readonly ConfettiParticleShape[] = ['none', 'star', 'diamond', 'triangle'];
const COMPLETION_GREEN_LIGHT: Argb = 0xff10b981;
const COMPLETION_GREEN_DARK: Argb = 0xff059669;

/** Whether a local date lies in the pumpkin season: 24 to 31 October. */
function isHalloweenSeason(date: Date): boolean {
  return date.getMonth() === 9 && date.getDate() >= 24;
}

/**
 * The colours of one burst: the completion green and five colours of the scheme, shuffled, the
 * first four to six of them, and last one of those muted over the raised surface colour.
 */
export function buildConfettiPalette(scheme: ColorScheme, random: () => number): Argb[] {
  const colors: Argb[] = [
    scheme.brightness === 'dark' ? COMPLETION_GREEN_DARK : COMPLETION_GREEN_LIGHT,
    scheme.primary,
    scheme.secondary,
    scheme.tertiary ?? scheme.secondary,
    scheme.error,
    scheme.inversePrimary ?? scheme.onPrimary,
  ];
  for (let i = colors.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [colors[i], colors[j]] = [colors[j], colors[i]];
  }
  const kept = colors.slice(0, 4 + Math.floor(random() * 3));
  const muted = kept[Math.floor(random() * kept.length)];
  kept.push(alphaBlend(withOpacity(muted, 0.25), scheme.surfaceContainerHigh ?? scheme.surface));
  return kept;
}

/** The look of one burst, freshly drawn for every burst. */
export class TaskCompletionConfettiPreset {
  readonly particleCount = 120;
  /** The chance on each frame, while the emitter runs, that another emission happens. */
  readonly emissionRate = 0.03;

  private constructor(
    readonly alignment: ConfettiAlignment,
    readonly blastMode: ConfettiBlastMode,
    readonly blastAngle: number,
    readonly pumpkinSpread: number,
    readonly colors: readonly Argb[],
    readonly gravity: number,
    readonly maxForce: number,
    readonly minForce: number,
    readonly drag: number,
    readonly minParticleSize: ConfettiSize,
    readonly maxParticleSize: ConfettiSize,
    readonly particleShape: ConfettiParticleShape,
    readonly usePumpkins: boolean,
  ) {
    Object.freeze(this);
  }

  static isHalloweenSeason(date: Date): boolean {
    return isHalloweenSeason(date);
  }

  /** A burst's look; the numbers are drawn from `random` in a fixed order. */
  static random(scheme: ColorScheme, options: { random?: () => number; now?: Date } = {}): TaskCompletionConfettiPreset {
    const random = options.random ?? Math.random;
    const emitter = CONFETTI_EMITTERS[Math.floor(random() * CONFETTI_EMITTERS.length)];
    const usePumpkins = isHalloweenSeason(options.now ?? new Date()) ? random() < 0.5 : false;
    const particleShape = PARTICLE_SHAPES[Math.floor(random() * PARTICLE_SHAPES.length)];
    const colors = buildConfettiPalette(scheme, random);
    const a = random();
    const b = random();
    const c = random();
    const d = random();
    const minWidth = 6 + 6 * a;
    const minHeight = 6 + 6 * b;
    return new TaskCompletionConfettiPreset(
      emitter.alignment,
      emitter.blastMode,
      emitter.blastAngle,
      emitter.pumpkinSpread,
      Object.freeze(colors),
      0.1 * emitter.gravityScale,
      30 * emitter.forceScale,
      15 * emitter.forceScale,
      0.05 * emitter.dragScale,
      { width: minWidth, height: minHeight },
      { width: minWidth + 10 + 14 * c, height: minHeight + 8 + 12 * d },
      particleShape,
      usePumpkins,
    );
  }
}

/** The corners of a particle shape in a box of `width` × `height`; null for the plain particle. */
export function particleShapePoints(shape: ConfettiParticleShape, width: number, height: number): [number, number][] | null {
  switch (shape) {
    case 'none':
      return null;
    case 'triangle':
      return [
        [width / 2, 0],
        [width, height],
        [0, height],
      ];
    case 'diamond':
      return [
        [width / 2, 0],
        [width, height / 2],
        [width / 2, height],
        [0, height / 2],
      ];
    case 'star': {
      const outer = Math.min(width, height) / 2;
      const inner = outer * 0.45;
      return Array.from({ length: 10 }, (_, k) => {
        const angle = ((k * 36 - 90) * Math.PI) / 180;
        const radius = k % 2 === 0 ? outer : inner;
        return [width / 2 + radius * Math.cos(angle), height / 2 + radius * Math.sin(angle)] as [number, number];
      });
    }
  }
}

/** The closed SVG path of a particle shape, or null for the plain particle. */
export function particleShapePath(shape: ConfettiParticleShape, width: number, height: number): string | null {
  const points = particleShapePoints(shape, width, height);
  if (!points) return null;
  return `${points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${+x.toFixed(3)} ${+y.toFixed(3)}`).join(' ')} Z`;
}

function hex(color: Argb): string {
  return css(withOpacity(color, 1));
}

/**
 * The preset as canvas-confetti calls: one per size batch, splitting the emission's particles.
 * The emitter point is the alignment in the canvas; the angle counts up from the right, as
 * canvas-confetti's does; gravity and decay come from the fall rate and drag.
 */
export function canvasConfettiOptions(preset: TaskCompletionConfettiPreset, shapes: CanvasConfettiShape[], random: () => number = Math.random): CanvasConfettiOptions[] {
  const explosive = preset.blastMode === 'explosive';
  const force = (preset.minForce + preset.maxForce) / 2;
  const base: CanvasConfettiOptions = {
    origin: { x: (preset.alignment.x + 1) / 2, y: (preset.alignment.y + 1) / 2 },
    angle: (-preset.blastAngle * 180) / Math.PI,
    spread: explosive ? 360 : 40,
    startVelocity: force * (explosive ? 1.35 : 2),
    gravity: preset.gravity * 10,
    decay: 1 - preset.drag * 1.8,
    ticks: PARTICLE_TICKS,
    colors: preset.colors.map(hex),
    shapes,
    disableForReducedMotion: true,
  };
  const perBatch = Math.floor(preset.particleCount / SIZE_BATCHES);
  return Array.from({ length: SIZE_BATCHES }, (_, batch) => {
    const t = random();
    const width = preset.minParticleSize.width + (preset.maxParticleSize.width - preset.minParticleSize.width) * t;
    const height = preset.minParticleSize.height + (preset.maxParticleSize.height - preset.minParticleSize.height) * t;
    const count = batch === SIZE_BATCHES - 1 ? preset.particleCount - perBatch * (SIZE_BATCHES - 1) : perBatch;
    // canvas-confetti's particle is about 10 px at scalar 1.
    return { ...base, particleCount: count, scalar: (width + height) / 2 / 10 };
  });
}

// The particle engine: the platform component that draws the particles.

/** Draws the particles of one burst on a canvas. */
export interface ConfettiParticleEmitter {
  /** One emission of the preset's particles. */
  emit(): void;
  /** Removes every particle at once. */
  clear(): void;
}

export interface ConfettiParticleEngine {
  createEmitter(canvas: HTMLCanvasElement, preset: TaskCompletionConfettiPreset): Promise<ConfettiParticleEmitter>;
}

/** canvas-confetti, fetched with the first burst. */
const canvasConfettiEngine: ConfettiParticleEngine = {
  async createEmitter(canvas, preset) {
    const { default: confetti } = await import('canvas-confetti');
    const fire = confetti.create(canvas, { resize: true, disableForReducedMotion: true });
    const ratio = preset.minParticleSize.width / preset.minParticleSize.height;
    const path = particleShapePath(preset.particleShape, 10 * Math.min(ratio, 1), 10 / Math.max(ratio, 1));
    const shapes: CanvasConfettiShape[] = path ? [confetti.shapeFromPath({ path })] : ['square'];
    return {
      emit: () => {
        for (const options of canvasConfettiOptions(preset, shapes)) void fire(options);
      },
      clear: () => fire.reset(),
    };
  },
};

let installedEngine: ConfettiParticleEngine = canvasConfettiEngine;

/** Replaces the particle engine (an in-memory one in component tests); null restores canvas-confetti. */
export function installConfettiParticleEngine(engine: ConfettiParticleEngine | null): void {
  installedEngine = engine ?? canvasConfettiEngine;
}

/** Frame callbacks: the browser's animation frames by default. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(() => callback(Date.now()), 16) as unknown as number),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

export interface ConfettiTiming {
  clock: Clock;
  /** Resolves after the next drawn frame. */
  nextFrame: () => Promise<void>;
  frames: FrameScheduler;
  random: () => number;
}

const defaultTiming: ConfettiTiming = { clock: systemClock, nextFrame: defaultNextFrame, frames: browserFrames, random: Math.random };

/**
 * The particle controller of one burst: `play` starts emitting (one emission at once, then one
 * more on a frame with the preset's chance), `stop` ends the emitting (particles in flight fly
 * on), `dispose` ends everything. The emitter arrives when the layer's canvas is attached; a
 * burst whose emitter comes late still makes its first emission, so a completion always shows
 * particles.
 */
let nextControllerId = 1;

export class ConfettiController {
  readonly id = nextControllerId++;
  private _playing = false;
  private _disposed = false;
  private _emitter: ConfettiParticleEmitter | null = null;
  private _frame: number | null = null;
  private _startedAtMs = 0;
  private _emissions = 0;

  constructor(
    readonly preset: TaskCompletionConfettiPreset,
    private readonly _timing: ConfettiTiming = defaultTiming,
  ) {}

  get isPlaying(): boolean {
    return this._playing;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** How many emissions the burst made. */
  get emissions(): number {
    return this._emissions;
  }

  play(): void {
    if (this._disposed || this._playing) return;
    this._playing = true;
    this._startedAtMs = this._timing.clock.nowMs();
    if (this._emitter) this._emitFirst();
  }

  stop(): void {
    this._playing = false;
    if (this._frame !== null) this._timing.frames.cancel(this._frame);
    this._frame = null;
  }

  /** Gives the controller the emitter of its layer's canvas. */
  attach(emitter: ConfettiParticleEmitter): void {
    if (this._disposed) return;
    this._emitter = emitter;
    if (this._emissions === 0) this._emitFirst();
  }

  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    this._emitter?.clear();
    this._emitter = null;
  }

  private _emitFirst(): void {
    this._emit();
    if (this._playing) this._scheduleFrame();
  }

  private _emit(): void {
    if (!this._emitter) return;
    this._emissions++;
    this._emitter.emit();
  }

  private _scheduleFrame(): void {
    this._frame = this._timing.frames.request(() => {
      this._frame = null;
      if (!this._playing || this._disposed) return;
      if (this._timing.clock.nowMs() - this._startedAtMs >= CONFETTI_EMISSION_DURATION_MS) {
        this._playing = false;
        return;
      }
      if (this._timing.random() < this.preset.emissionRate) this._emit();
      this._scheduleFrame();
    });
  }
}

// Pumpkins.

/** One pumpkin of a pumpkin burst. */
export interface Pumpkin {
  /** Launch direction in radians (0 right, π/2 down). */
  readonly angle: number;
  /** Launch speed in screen heights per second. */
  readonly speed: number;
  /** Downward pull in screen heights per second squared. */
  readonly gravity: number;
  /** Drawn size in pixels. */
  readonly size: number;
  /** Launch delay in seconds. */
  readonly delay: number;
  readonly rotation: number;
  /** Radians per second. */
  readonly spin: number;
}

/** The 28 pumpkins of a burst; each number a fresh draw of `random`. */
export function createPumpkins(preset: TaskCompletionConfettiPreset, random: () => number = Math.random): Pumpkin[] {
  const upward = Math.sin(preset.blastAngle) < 0;
  return Array.from({ length: PUMPKIN_COUNT }, () => ({
    angle: preset.blastAngle + (2 * random() - 1) * preset.pumpkinSpread,
    speed: upward ? 1.1 + 1.1 * random() : 0.3 + 0.6 * random(),
    gravity: 0.22 + 0.1 * random(),
    size: 22 + 14 * random(),
    delay: 0.25 * random(),
    rotation: (2 * random() - 1) * 0.3,
    spin: (2 * random() - 1) * 0.35,
  }));
}

/** The ease-out-back curve: overshoots a little before it settles on 1. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** Where and how a pumpkin is drawn `elapsedSeconds` into its burst; null before its launch. */
export function pumpkinPose(
  pumpkin: Pumpkin,
  elapsedSeconds: number,
  origin: { x: number; y: number },
  height: number,
): { x: number; y: number; rotation: number; scale: number } | null {
  const t = elapsedSeconds - pumpkin.delay;
  if (t <= 0) return null;
  const v = pumpkin.speed * height;
  const g = pumpkin.gravity * height;
  // A throw slowed by air drag towards a steady fall of speed g.
  const f = (1 - Math.exp(-PUMPKIN_DRAG * t)) / PUMPKIN_DRAG;
  return {
    x: origin.x + Math.cos(pumpkin.angle) * v * f,
    y: origin.y + g * t + (Math.sin(pumpkin.angle) * v - g) * f,
    rotation: pumpkin.rotation + pumpkin.spin * t,
    scale: (pumpkin.size / PUMPKIN_GLYPH_SIZE) * easeOutBack(Math.min(t / 0.25, 1)),
  };
}

/** The burst's opacity at an animation value (0 to 1): opaque, fading out over the last tenth. */
export function pumpkinBurstOpacity(value: number): number {
  return value < 0.9 ? 1 : Math.max(0, (1 - value) / 0.1);
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function fitCanvas(canvas: HTMLCanvasElement): { width: number; height: number; ratio: number } {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
  if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
  return { width, height, ratio };
}

/** Paints a pumpkin burst on the canvas for 4.6 s; answers the function that stops it. */
function runPumpkinBurst(canvas: HTMLCanvasElement, preset: TaskCompletionConfettiPreset, timing: ConfettiTiming): () => void {
  const context = canvas.getContext('2d');
  if (!context || prefersReducedMotion()) return () => {};
  const pumpkins = createPumpkins(preset, timing.random);
  // The glyph is laid out once, on a canvas of its own, and only transformed per frame.
  const glyph = document.createElement('canvas');
  const glyphRatio = globalThis.devicePixelRatio || 1;
  const glyphBox = Math.ceil(PUMPKIN_GLYPH_SIZE * 1.25);
  glyph.width = glyphBox * glyphRatio;
  glyph.height = glyphBox * glyphRatio;
  const glyphContext = glyph.getContext('2d');
  if (glyphContext) {
    glyphContext.scale(glyphRatio, glyphRatio);
    glyphContext.font = `${PUMPKIN_GLYPH_SIZE}px sans-serif`;
    glyphContext.textAlign = 'center';
    glyphContext.textBaseline = 'middle';
    glyphContext.fillText(PUMPKIN_GLYPH, glyphBox / 2, glyphBox / 2);
  }
  const startedAt = timing.clock.nowMs();
  let frame: number | null = null;
  const paint = () => {
    frame = null;
    const value = Math.min(1, (timing.clock.nowMs() - startedAt) / PUMPKIN_BURST_DURATION_MS);
    const { width, height, ratio } = fitCanvas(canvas);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const origin = { x: ((preset.alignment.x + 1) / 2) * width, y: ((preset.alignment.y + 1) / 2) * height };
    context.globalAlpha = pumpkinBurstOpacity(value);
    for (const pumpkin of pumpkins) {
      const pose = pumpkinPose(pumpkin, value * (PUMPKIN_BURST_DURATION_MS / 1000), origin, height);
      if (!pose) continue;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.translate(pose.x, pose.y);
      context.rotate(pose.rotation);
      context.scale(pose.scale, pose.scale);
      context.drawImage(glyph, -glyphBox / 2, -glyphBox / 2, glyphBox, glyphBox);
    }
    if (value < 1) frame = timing.frames.request(paint);
  };
  frame = timing.frames.request(paint);
  return () => {
    if (frame !== null) timing.frames.cancel(frame);
    frame = null;
  };
}

/**
 * Starts drawing a burst on its canvas: pumpkins painted by us, or the particle emitter attached
 * to the burst's controller. Answers the function that stops the drawing.
 */
function startBurstDrawing(canvas: HTMLCanvasElement, controller: ConfettiController, timing: ConfettiTiming): () => void {
  if (controller.preset.usePumpkins) return runPumpkinBurst(canvas, controller.preset, timing);
  let stopped = false;
  installedEngine.createEmitter(canvas, controller.preset).then(
    (emitter) => {
      if (stopped) emitter.clear();
      else controller.attach(emitter);
    },
    (error: unknown) => {
      // No particles (the chunk could not be fetched offline) leaves the screen as it was.
      console.warn('Confetti could not start', error);
    },
  );
  return () => {
    stopped = true;
  };
}

/** The full-size, touch-transparent layer that draws one burst. */
export function TaskCompletionConfettiLayer({ controller, timing = defaultTiming }: { controller: ConfettiController; timing?: ConfettiTiming }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    return startBurstDrawing(element, controller, timing);
  }, [controller, timing]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-hidden
      data-testid="task-completion-confetti"
      data-pumpkins={controller.preset.usePumpkins || undefined}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', display: 'block' }}
    />
  );
}

// Scopes.

class ConfettiBurst {
  readonly controller: ConfettiController;
  private _stopTimer: TimerHandle | undefined;
  private _doneTimer: TimerHandle | undefined;
  private _disposed = false;

  constructor(
    scheme: ColorScheme,
    private readonly _timing: ConfettiTiming,
  ) {
    this.controller = new ConfettiController(TaskCompletionConfettiPreset.random(scheme, { random: _timing.random }), _timing);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  start(onDone: () => void): void {
    this.controller.play();
    void this._timing.nextFrame().then(() => {
      // A burst disposed before its first frame never starts its stop timer.
      if (this._disposed) return;
      this._stopTimer = this._timing.clock.setTimeout(() => this.controller.stop(), CONFETTI_STOP_AFTER_MS);
    });
    this._doneTimer = this._timing.clock.setTimeout(onDone, CONFETTI_REMOVE_AFTER_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._timing.clock.clearTimeout(this._stopTimer);
    this._timing.clock.clearTimeout(this._doneTimer);
    this.controller.dispose();
  }
}

/**
 * The state of one confetti scope: the bursts drawn over its screen. Several may run at once,
 * each removed 4.9 s after its own start; disposing the scope ends them all.
 */
export class ConfettiScopeState extends ChangeNotifier {
  private _bursts: ConfettiBurst[] = [];

  constructor(
    private readonly _scheme: () => ColorScheme,
    readonly timing: ConfettiTiming = defaultTiming,
  ) {
    super();
  }

  get bursts(): readonly ConfettiController[] {
    return this._bursts.map((burst) => burst.controller);
  }

  play(): void {
    if (this.isDisposed) return;
    const burst = new ConfettiBurst(this._scheme(), this.timing);
    this._bursts = [...this._bursts, burst];
    this.notifyListeners();
    burst.start(() => {
      if (this.isDisposed) return;
      this._bursts = this._bursts.filter((other) => other !== burst);
      this.notifyListeners();
      burst.dispose();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const burst of this._bursts) burst.dispose();
    this._bursts = [];
    super.dispose();
  }
}

interface MountedScope {
  element: HTMLElement;
  state: ConfettiScopeState;
}

/** Every mounted scope, so that a caller outside one (just above a wrapped screen) finds it. */
const mountedScopes = new Set<MountedScope>();
/** The colours of the latest scope drawn, for bursts over the app outside any scope. */
let lastScheme: ColorScheme | null = null;

const ScopeContext = createContext<ConfettiScopeState | null>(null);

function ConfettiScopeLayers({ state }: { state: ConfettiScopeState }) {
  useListenable(state);
  return (
    <>
      {state.bursts.map((controller) => (
        <TaskCompletionConfettiLayer key={controller.id} controller={controller} timing={state.timing} />
      ))}
    </>
  );
}

function TaskCompletionConfettiScope({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const schemeRef = useRef<ColorScheme>(theme.scheme);
  schemeRef.current = theme.scheme;
  const element = useRef<HTMLDivElement | null>(null);
  const state = useOwnedController(() => new ConfettiScopeState(() => schemeRef.current));
  useLayoutEffect(() => {
    const node = element.current;
    if (!node || state.isDisposed) return;
    const mounted: MountedScope = { element: node, state };
    mountedScopes.add(mounted);
    return () => {
      mountedScopes.delete(mounted);
    };
  }, [state]);
  useEffect(() => {
    lastScheme = theme.scheme;
  }, [theme.scheme]);
  return (
    <ScopeContext.Provider value={state}>
      <Box ref={element} data-confetti-scope="" sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
        {children}
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 5 }}>
          <ConfettiScopeLayers state={state} />
        </Box>
      </Box>
    </ScopeContext.Provider>
  );
}

/** The scope a burst for `element` belongs in: the innermost enclosing one, else the first inside it. */
function findScope(element: Element | null): ConfettiScopeState | null {
  if (!element) return null;
  let enclosing: MountedScope | null = null;
  let inside: MountedScope | null = null;
  for (const scope of mountedScopes) {
    if (scope.state.isDisposed) continue;
    if (scope.element.contains(element)) {
      if (!enclosing || enclosing.element.contains(scope.element)) enclosing = scope;
    } else if (element.contains(scope.element)) {
      // Depth first, children in order: the earliest in document order.
      if (!inside || inside.element.compareDocumentPosition(scope.element) & Node.DOCUMENT_POSITION_PRECEDING) inside = scope;
    }
  }
  return (enclosing ?? inside)?.state ?? null;
}

/** Who asks for a celebration: playing is skipped once it is gone. */
export interface ConfettiHost {
  readonly isMounted: boolean;
  /** An element of the host's screen. */
  readonly element: Element | null;
}

/** Plays a burst over the whole app, in a layer of its own that lets every touch through. */
function showOverlay(scheme: ColorScheme | null = null, timing: ConfettiTiming = defaultTiming): void {
  if (typeof document === 'undefined') return;
  const layer = document.createElement('canvas');
  layer.setAttribute('aria-hidden', 'true');
  layer.dataset.testid = 'task-completion-confetti';
  Object.assign(layer.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: String(OVERLAY_Z_INDEX) });
  document.body.appendChild(layer);
  const controller = new ConfettiController(
    TaskCompletionConfettiPreset.random(scheme ?? lastScheme ?? AppTheme.lightTheme.scheme, { random: timing.random }),
    timing,
  );
  const stopDrawing = startBurstDrawing(layer, controller, timing);
  controller.play();
  let stopTimer: TimerHandle | undefined;
  void timing.nextFrame().then(() => {
    if (controller.isDisposed) return;
    stopTimer = timing.clock.setTimeout(() => controller.stop(), CONFETTI_STOP_AFTER_MS);
  });
  timing.clock.setTimeout(() => {
    timing.clock.clearTimeout(stopTimer);
    stopDrawing();
    controller.dispose();
    layer.remove();
  }, CONFETTI_REMOVE_AFTER_MS);
}

/** The celebration of a completed task. */
export const TaskCompletionConfetti = {
  /** A confetti scope around a screen: its bursts are drawn inside it. */
  wrap(child: ReactNode): ReactNode {
    return <TaskCompletionConfettiScope>{child}</TaskCompletionConfettiScope>;
  },

  /** A burst in the scope of `element` (enclosing it, else inside it), else over the app. */
  play(element: Element | null, options: { scheme?: ColorScheme } = {}): void {
    const scope = findScope(element);
    if (scope) scope.play();
    else showOverlay(options.scheme ?? null);
  },

  /** `play` for a host's screen, only while the host is still mounted. */
  playIn(host: ConfettiHost, options: { scheme?: ColorScheme } = {}): void {
    if (!host.isMounted) return;
    TaskCompletionConfetti.play(host.element, options);
  },

  showOverlay(options: { scheme?: ColorScheme } = {}): void {
    showOverlay(options.scheme ?? null);
  },
};

/** The nearest enclosing scope's burst, else one over the app. */
export function useTaskCompletionConfetti(): { play: () => void } {
  const scope = useContext(ScopeContext);
  const theme = useTheme();
  return {
    play: () => {
      if (scope && !scope.isDisposed) scope.play();
      else showOverlay(theme.scheme);
    },
  };
}
