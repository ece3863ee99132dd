import { useCallback, useLayoutEffect, useMemo, useRef, type Ref, type TextareaHTMLAttributes } from 'react';
import { hasLongUnbrokenRuns } from '../../utils/unbroken_runs';

export interface AutoGrowTextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  /** The least height, in lines of the field's own line height. */
  minRows?: number;
  /** The most height, in lines; past it the field scrolls. None: it grows with its text. */
  maxRows?: number;
  ref?: Ref<HTMLTextAreaElement>;
}

function supportsFieldSizing(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
}

function px(value: string): number {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The height a browser without `field-sizing` gives the field for its text: its scroll height at
 * the least height, kept between `minRows` and `maxRows` lines. Reads the field's own layout,
 * the one the browser makes for drawing it anyway.
 */
function growByHand(field: HTMLTextAreaElement, minRows: number, maxRows: number | undefined): void {
  const style = getComputedStyle(field);
  const lineHeight = style.lineHeight === 'normal' ? px(style.fontSize) * 1.2 : px(style.lineHeight);
  const padding = px(style.paddingTop) + px(style.paddingBottom);
  const border = style.boxSizing === 'border-box' ? px(style.borderTopWidth) + px(style.borderBottomWidth) : 0;
  field.style.height = '0px';
  const content = field.scrollHeight - padding;
  const lines = Math.max(minRows * lineHeight, maxRows === undefined ? content : Math.min(content, maxRows * lineHeight));
  field.style.height = `${lines + (style.boxSizing === 'border-box' ? padding + border : 0)}px`;
  field.style.overflowY = maxRows !== undefined && content > maxRows * lineHeight ? 'auto' : 'hidden';
}

/**
 * The font's kerning, off while the text holds long runs without a place to break a line:
 * kerned, such a run costs the browser seconds each time it is laid out (see
 * `hasLongUnbrokenRuns`).
 */
function setKerning(field: HTMLTextAreaElement, unkerned: boolean): void {
  const kerning = unkerned ? 'none' : '';
  if (field.style.fontKerning !== kerning) field.style.fontKerning = kerning;
}

/**
 * The text the field will hold once the edit an input is about to make is done, when it adds
 * text: the selection replaced by what comes in. Null for an edit that only takes text away,
 * which joins at most two runs, none long.
 */
function textAfter(field: HTMLTextAreaElement, event: InputEvent): string | null {
  const incoming = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (incoming.length === 0) return null;
  return `${field.value.slice(0, field.selectionStart)}${incoming}${field.value.slice(field.selectionEnd)}`;
}

/**
 * A multi-line text field as tall as its text, from `minRows` to `maxRows` lines: the
 * `inputComponent` of a multi-line MUI input (give the rows through its input props).
 *
 * The browser sizes it (`field-sizing: content`), so a change of the text costs the one layout
 * the browser makes to draw the field and no other: a measuring copy of the field given the
 * whole text on every change and every drawing (MUI's own auto-size textarea) laid out a long
 * text two or three times more, and a text of 100,000 characters several times a second's
 * worth. A browser without `field-sizing` is sized by hand from the field's own scroll height,
 * only when the text or the width changes.
 *
 * A text with long runs without a place to break a line (a pasted word of 100,000 letters) is
 * shown without the font's kerning, which would make each layout of it cost seconds: decided
 * before the browser or the app first lays such a text out.
 */
export function AutoGrowTextarea({ minRows = 1, maxRows, style, ref, onInput, ...props }: AutoGrowTextareaProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const byHand = useRef<boolean | null>(null);
  byHand.current ??= !supportsFieldSizing();
  const setRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      field.current = element;
      if (typeof ref === 'function') return ref(element);
      if (ref) ref.current = element;
    },
    [ref],
  );

  // Decided as the field is drawn: the sheet or screen around a field opened on its text may
  // measure itself before any effect of the field's has run.
  const controlled = props.value !== undefined;
  const unkerned = useMemo(() => controlled && hasLongUnbrokenRuns(String(props.value)), [controlled, props.value]);
  // After every drawing: the value again, after a guess from an input that did not come to
  // change it (a controlled field keeps its value).
  useLayoutEffect(() => {
    const element = field.current;
    if (element && controlled) setKerning(element, unkerned);
  });

  // A paste or a drop lays its text out before the field hears of it: decided from the coming
  // text. A value set by a script (autofill, dictation, an assistive tool) is in the field before
  // its input event, whose handlers may draw the screen around it, and measuring there lays the
  // new text out: decided on that event at the field, before it reaches the app's handlers.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const beforeInput = (event: InputEvent) => {
      const text = textAfter(element, event);
      if (text !== null) setKerning(element, hasLongUnbrokenRuns(text));
    };
    const input = () => setKerning(element, hasLongUnbrokenRuns(element.value));
    input();
    element.addEventListener('beforeinput', beforeInput);
    element.addEventListener('input', input);
    return () => {
      element.removeEventListener('beforeinput', beforeInput);
      element.removeEventListener('input', input);
    };
  }, []);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element || !byHand.current) return;
    growByHand(element, minRows, maxRows);
  }, [props.value, minRows, maxRows]);

  // By hand, a new width (a turned phone, a sheet laid out again) wraps the text anew.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || !byHand.current || typeof ResizeObserver !== 'function') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      growByHand(element, minRows, maxRows);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [minRows, maxRows]);

  return (
    <textarea
      {...props}
      ref={setRef}
      rows={minRows}
      onInput={(event) => {
        // An uncontrolled field has no value to follow.
        if (byHand.current && !controlled) growByHand(event.currentTarget, minRows, maxRows);
        onInput?.(event);
      }}
      style={{
        ...style,
        ...(unkerned ? { fontKerning: 'none' } : {}),
        ...(byHand.current
          ? {}
          : { fieldSizing: 'content', minHeight: `${minRows}lh`, maxHeight: maxRows === undefined ? undefined : `${maxRows}lh`, overflowY: 'auto' }),
      }}
    />
  );
}
