import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { cutToLength } from '../../utils/text_truncation';

export interface Size {
  width: number;
  height: number;
}

/** The element's box right now (zero before it is laid out). */
export function measureElement(element: Element | null): DOMRect | null {
  return element ? element.getBoundingClientRect() : null;
}

/** The size of the referenced element, updated whenever it changes (ResizeObserver). */
export function useMeasuredSize(ref: RefObject<Element | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const rect = element.getBoundingClientRect();
      setSize((current) =>
        current.width === rect.width && current.height === rect.height ? current : { width: rect.width, height: rect.height },
      );
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Calls `onSize` with the element's box once it is laid out, and again whenever its size changes,
 * without holding the size in state: a view that only acts on the size (a gesture's travel, a
 * drawing decided inside the effect) is not drawn a second time for it. The first call comes from
 * the layout effect, the later ones from a ResizeObserver.
 */
export function useSizeObserver(ref: RefObject<Element | null>, onSize: (size: Size) => void): void {
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let last: Size | null = null;
    const update = () => {
      const rect = element.getBoundingClientRect();
      if (last && last.width === rect.width && last.height === rect.height) return;
      last = { width: rect.width, height: rect.height };
      latest.current(last);
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

let measuringNode: HTMLSpanElement | null = null;

/**
 * The rendered size of `text` on one line in the given CSS font properties, measured on a
 * hidden node (for fitting text into a box before it is drawn).
 */
export function measureText(text: string, style: Partial<Pick<CSSStyleDeclaration, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing'>>): Size {
  if (typeof document === 'undefined') return { width: 0, height: 0 };
  if (!measuringNode || !measuringNode.isConnected) {
    measuringNode = document.createElement('span');
    measuringNode.setAttribute('aria-hidden', 'true');
    Object.assign(measuringNode.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      left: '-10000px',
      top: '0',
    });
    document.body.appendChild(measuringNode);
  }
  Object.assign(measuringNode.style, style);
  measuringNode.textContent = text;
  const rect = measuringNode.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/** The CSS text properties that decide how text breaks into lines. */
export type LineStyle = Partial<Pick<CSSStyleDeclaration, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'fontStyle'>> & {
  lineHeight?: number | string;
};

/** Whether a text of `style` needs more than `maxLines` lines at `width`. */
export type LineMeasurer = (text: string, style: LineStyle, width: number, maxLines: number) => boolean;

let lineMeasuringNode: HTMLDivElement | null = null;

/**
 * The most characters measured at first for a text of `maxLines` lines at `width`: more than
 * that many lines hold in any text font (a glyph is wider than two pixels), so a beginning this
 * long that needs more than `maxLines` lines says so for the whole text. A title of 100,000
 * characters is not laid out whole for each size tried.
 */
function measuredPrefixLength(width: number, maxLines: number): number {
  return Math.max(1, maxLines) * Math.ceil(width / 2) + 64;
}

/**
 * Whether `text`, wrapped at `width` CSS pixels in the given style, needs more than `maxLines`
 * lines, measured on a hidden block (for choosing a style or a collapsed view before drawing).
 * A width that is not a finite number counts as 1000.
 */
export const measureLines: LineMeasurer = (text, style, width, maxLines) => {
  if (typeof document === 'undefined') return false;
  if (!lineMeasuringNode || !lineMeasuringNode.isConnected) {
    lineMeasuringNode = document.createElement('div');
    lineMeasuringNode.setAttribute('aria-hidden', 'true');
    Object.assign(lineMeasuringNode.style, {
      position: 'absolute',
      visibility: 'hidden',
      pointerEvents: 'none',
      left: '-10000px',
      top: '0',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      boxSizing: 'content-box',
      padding: '0',
      border: '0',
    });
    document.body.appendChild(lineMeasuringNode);
  }
  const node = lineMeasuringNode;
  const { lineHeight, ...font } = style;
  Object.assign(node.style, { fontStyle: 'normal', letterSpacing: 'normal', ...font });
  const boxWidth = Number.isFinite(width) && width > 0 ? width : 1000;
  node.style.width = `${boxWidth}px`;
  node.style.lineHeight = lineHeight === undefined ? 'normal' : String(lineHeight);
  // One line of the same style gives the line's height, whatever the font's metrics.
  node.textContent = 'X';
  const lineHeightPx = node.getBoundingClientRect().height;
  if (lineHeightPx <= 0) return false;
  const exceeds = (shown: string) => {
    node.textContent = shown.length === 0 ? 'X' : shown;
    return Math.round(node.getBoundingClientRect().height / lineHeightPx) > maxLines;
  };
  // Lines only grow with more text: a beginning that exceeds settles it; one that fits and was
  // not all of it leaves the question to the whole text (zero-width marks, a very wide box).
  const prefix = cutToLength(text, measuredPrefixLength(boxWidth, maxLines));
  if (exceeds(prefix)) return true;
  return prefix.length < text.length && exceeds(text);
};
