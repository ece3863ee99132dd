import type { SensorInstance, SensorProps } from '@dnd-kit/core';

/** A point in the viewport, in CSS px. */
export interface Coordinates {
  x: number;
  y: number;
}

/** A selected task lifts after this hold; an unselected one is selected then. */
export const HOLD_TO_SELECT_MS = 500;
/** After selecting, the finger must stay this much longer for the task to lift. */
export const HOLD_TO_DRAG_AFTER_SELECT_MS = 400;
/** Movement a mouse may make before the hold without rejecting the press. */
export const MOUSE_HIT_SLOP = 1;
/** Movement a finger or pen may make before the hold (no device setting in the browser). */
export const TOUCH_HIT_SLOP = 18;

/** What a draggable hands the sensor through its data: its two selection callbacks. */
export interface HoldToSelectData {
  isSelected(): boolean;
  onSelect(): void;
}

export interface HoldToSelectTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: HoldToSelectTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HoldToSelectGestureOptions {
  /** "mouse", "touch", "pen" or anything else a pointer reports. */
  pointerType: string;
  origin: Coordinates;
  /** Whether the task was selected when the pointer went down. */
  wasSelected: boolean;
  onSelect(): void;
  /** The platform's selection click. */
  haptic(): void;
  /** The hold is over and the drag begins (from the origin). */
  onDrag(): void;
  /** The press moved too far before the hold: it belongs to scrolling and taps. */
  onReject(): void;
  /** The device's touch slop, when it has one. */
  touchSlop?: number | null;
  timers?: HoldToSelectTimers;
}

/**
 * One pointer's hold: down → (moved beyond the slop: rejected) or held → dragging at once (a
 * task selected at down) or selected with a click, then dragging 400 ms later. Lifting before the
 * drag ends it; a task selected meanwhile stays selected. After the hold, movement never cancels.
 */
export class HoldToSelectGesture {
  private _timer: unknown = null;
  private _held = false;
  private _ended = false;
  private readonly _timers: HoldToSelectTimers;
  private readonly _slop: number;

  constructor(private readonly options: HoldToSelectGestureOptions) {
    this._timers = options.timers ?? browserTimers;
    this._slop = options.pointerType === 'mouse' ? MOUSE_HIT_SLOP : (options.touchSlop ?? TOUCH_HIT_SLOP);
    this._timer = this._timers.set(() => this._onHold(), HOLD_TO_SELECT_MS);
  }

  get held(): boolean {
    return this._held;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** A move of the pointer; before the hold, beyond the slop, it rejects the press. */
  move(position: Coordinates): void {
    if (this._ended || this._held) return;
    const dx = position.x - this.options.origin.x;
    const dy = position.y - this.options.origin.y;
    if (Math.hypot(dx, dy) > this._slop) {
      this.dispose();
      this.options.onReject();
    }
  }

  /** The pointer went away (lifted or cancelled) or the gesture is torn down. */
  dispose(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    this._ended = true;
  }

  private _onHold(): void {
    this._timer = null;
    if (this._ended) return;
    this._held = true;
    if (this.options.wasSelected) {
      this._startDrag();
      return;
    }
    this._timer = this._timers.set(() => {
      this._timer = null;
      this._startDrag();
    }, HOLD_TO_DRAG_AFTER_SELECT_MS);
    this.options.haptic();
    this.options.onSelect();
  }

  private _startDrag(): void {
    if (this._ended) return;
    this._ended = true;
    this.options.haptic();
    this.options.onDrag();
  }
}

export interface HoldToSelectSensorOptions {
  /** The selection click (the app's haptics). */
  haptic?: () => void;
  timers?: HoldToSelectTimers;
}

function isHoldToSelectData(value: unknown): value is HoldToSelectData {
  const data = value as Partial<HoldToSelectData> | null;
  return typeof data?.isSelected === 'function' && typeof data.onSelect === 'function';
}

function noop(): void {}

/**
 * A drag sensor for rows that are tappable, scrollable and held to select: the hold of
 * `HoldToSelectGesture`, then an ordinary pointer drag. While the press is pending nothing is
 * claimed, so a move beyond the slop scrolls and a lift is a tap; from the hold on the page
 * stops scrolling (touch moves are cancelled) and the click that ends the press is swallowed.
 */
export class HoldToSelectSensor implements SensorInstance {
  autoScrollEnabled = false;

  static activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent }: { nativeEvent: PointerEvent }): boolean => nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];

  private readonly _document: Document;
  private readonly _gesture: HoldToSelectGesture;
  private readonly _origin: Coordinates;
  private _last: Coordinates;
  private _activated = false;
  private _finished = false;
  private _suppressClick = false;
  private readonly _pointerId: number;

  constructor(private readonly props: SensorProps<HoldToSelectSensorOptions>) {
    const event = props.event as PointerEvent;
    this._pointerId = event.pointerId;
    this._document = (event.target instanceof Node ? event.target.ownerDocument : null) ?? document;
    this._origin = { x: event.clientX, y: event.clientY };
    this._last = this._origin;
    const data: unknown = props.activeNode.data.current;
    const selection = isHoldToSelectData(data) ? data : { isSelected: () => true, onSelect: noop };
    this._gesture = new HoldToSelectGesture({
      pointerType: event.pointerType,
      origin: this._origin,
      wasSelected: selection.isSelected(),
      onSelect: () => {
        this._suppressClick = true;
        selection.onSelect();
      },
      haptic: props.options.haptic ?? noop,
      onDrag: () => this._activate(),
      onReject: () => this._abort(),
      timers: props.options.timers,
    });
    this._document.addEventListener('pointermove', this._onMove);
    this._document.addEventListener('pointerup', this._onUp);
    this._document.addEventListener('pointercancel', this._onCancel);
    this._document.addEventListener('touchmove', this._onTouchMove, { passive: false });
    this._document.addEventListener('keydown', this._onKeyDown);
    this._document.addEventListener('contextmenu', this._preventDefault);
  }

  private readonly _preventDefault = (event: Event): void => {
    event.preventDefault();
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    // From the hold on the list must not scroll under the finger.
    if (this._gesture.held && event.cancelable) event.preventDefault();
  };

  private readonly _onMove = (event: PointerEvent): void => {
    if (event.pointerId !== this._pointerId) return;
    this._last = { x: event.clientX, y: event.clientY };
    if (!this._activated) {
      this._gesture.move(this._last);
      return;
    }
    if (event.cancelable) event.preventDefault();
    this.props.onMove(this._last);
  };

  private readonly _onUp = (event: PointerEvent): void => {
    if (event.pointerId !== this._pointerId) return;
    if (this._activated || this._gesture.held) this._suppressClick = true;
    this._finish(false);
  };

  private readonly _onCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this._pointerId) return;
    this._finish(true);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this._finish(true);
  };

  private readonly _swallowClick = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
  };

  private _activate(): void {
    if (this._finished) return;
    this._activated = true;
    this._document.getSelection()?.removeAllRanges();
    this.props.onStart(this._origin);
    // The movement made during the hold applies at once, so the picture sits under the finger.
    if (this._last.x !== this._origin.x || this._last.y !== this._origin.y) this.props.onMove(this._last);
  }

  private _abort(): void {
    this._finish(true);
  }

  private _finish(cancelled: boolean): void {
    if (this._finished) return;
    this._finished = true;
    this._gesture.dispose();
    this._document.removeEventListener('pointermove', this._onMove);
    this._document.removeEventListener('pointerup', this._onUp);
    this._document.removeEventListener('pointercancel', this._onCancel);
    this._document.removeEventListener('touchmove', this._onTouchMove);
    this._document.removeEventListener('keydown', this._onKeyDown);
    if (this._suppressClick) {
      // The click that follows this lift belongs to the hold, not to the row.
      this._document.addEventListener('click', this._swallowClick, { capture: true, once: true });
      setTimeout(() => this._document.removeEventListener('click', this._swallowClick, { capture: true }), 50);
    }
    setTimeout(() => this._document.removeEventListener('contextmenu', this._preventDefault), 50);
    if (!this._activated) this.props.onAbort(this.props.active);
    if (cancelled) this.props.onCancel();
    else this.props.onEnd();
  }
}

const silent = (): undefined => undefined;

/**
 * The drag context's screen-reader texts: the app's own instruction in the user's language
 * instead of the library's English keyboard instructions (there is no keyboard drag), and no
 * announcements of internal ids; what a drop did is said by the app's own messages.
 */
export function holdToSelectAccessibility(instruction: string) {
  return {
    screenReaderInstructions: { draggable: instruction },
    announcements: { onDragStart: silent, onDragOver: silent, onDragEnd: silent, onDragCancel: silent },
  };
}
