import { useLayoutEffect, useState, type RefObject } from 'react';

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
