import { useCallback, useLayoutEffect, useRef, type Ref, type TextareaHTMLAttributes } from 'react';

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
 * A multi-line text field as tall as its text, from `minRows` to `maxRows` lines: the
 * `inputComponent` of a multi-line MUI input (give the rows through its input props).
 *
 * The browser sizes it (`field-sizing: content`), so a change of the text costs the one layout
 * the browser makes to draw the field and no other: a measuring copy of the field given the
 * whole text on every change and every drawing (MUI's own auto-size textarea) laid out a long
 * text two or three times more, and a text of 100,000 characters several times a second's
 * worth. A browser without `field-sizing` is sized by hand from the field's own scroll height,
 * only when the text or the width changes.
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
        if (byHand.current && props.value === undefined) growByHand(event.currentTarget, minRows, maxRows);
        onInput?.(event);
      }}
      style={{
        ...style,
        ...(byHand.current
          ? {}
          : { fieldSizing: 'content', minHeight: `${minRows}lh`, maxHeight: maxRows === undefined ? undefined : `${maxRows}lh`, overflowY: 'auto' }),
      }}
    />
  );
}
