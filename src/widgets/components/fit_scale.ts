import { useLayoutEffect, useState, type RefObject } from 'react';

/** Which of the content's sides must fit its room. */
export type FitAxis = 'width' | 'height';

/** The content's own size along `axis`, as laid out: a transform drawn on it does not change it. */
function laidOut(element: HTMLElement, axis: FitAxis): number {
  return axis === 'width' ? element.scrollWidth : element.offsetHeight;
}

/** The room inside `box` along `axis`: its inner size less its padding. */
export function innerSize(box: HTMLElement, axis: FitAxis): number {
  const style = getComputedStyle(box);
  return axis === 'width'
    ? box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    : box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
}

/**
 * The share (at most 1) to which `content` is drawn smaller so that its side along `axis` fits
 * the room its parent box gives it: for a text in a box whose size is fixed (the planning grid's
 * 40 px hour, its hour-label column), which takes no more than a line of it at a larger text
 * size. It is a drawing scale, not a font size, so it also holds under a browser's least font
 * size. Measured again whenever the content's or the box's size changes (the font arrives, the
 * text size or the width changes).
 */
export function useFitScale(content: RefObject<HTMLElement | null>, axis: FitAxis, inputs: readonly unknown[]): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = content.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const fit = () => {
      const room = innerSize(box, axis);
      const needed = laidOut(element, axis);
      const next = room > 0 && needed > room + 0.5 ? room / needed : 1;
      setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    observer.observe(box);
    return () => observer.disconnect();
    // The caller names what changes the content's text or shape.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [content, axis, ...inputs]);
  return scale;
}
