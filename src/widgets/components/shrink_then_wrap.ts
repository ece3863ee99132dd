import { useLayoutEffect, useState, type RefObject } from 'react';
import { measureText } from '../navigation/measure';

/** How a text is drawn to fit its room: at a share of its size, on one line or wrapped. */
export interface ShrinkFit {
  scale: number;
  wrap: boolean;
}

/** The CSS variable through which the drawn text takes `ShrinkFit.scale` (its font size is `calc(size * var(--fit-scale))`). */
export const FIT_SCALE_VARIABLE = '--fit-scale';

/** Shrinking beyond `minScale` to keep a word whole goes no further than this share of it. */
const WORD_SHRINK_LIMIT = 0.85;

/**
 * The size of a wrapped text: `minScale`, or a little less where its widest word (the words
 * are split at spaces; a no-break space holds two together) would not fit the room at that size
 * and so be broken in the middle.
 */
function wrappedScale(text: string, font: Parameters<typeof measureText>[1], minScale: number, available: number): number {
  const words = text.split(/[ \t\n]+/).filter((word) => word.length > 0);
  const widest = Math.max(0, ...words.map((word) => measureText(word, font).width));
  if (widest * minScale <= available) return minScale;
  // Half a pixel to spare: the room is read in whole pixels, the text's width is not.
  return Math.max(minScale * WORD_SHRINK_LIMIT, (available - 0.5) / widest);
}

/**
 * A text on one line, shrunk (to `minScale` of its size at the most) when its room is too narrow
 * for it; a text too long even then wraps at that size (a little smaller where a word would not
 * fit a line whole) instead of being cut. `line` is the drawn text; `room` tells how wide it may
 * be, and `observed` the element whose changes of size are watched for that.
 */
export function useShrinkThenWrap(
  text: string,
  minScale: number,
  line: RefObject<HTMLElement | null>,
  room: (line: HTMLElement) => { available: number; observed: Element | null },
): ShrinkFit {
  const [fit, setFit] = useState<ShrinkFit>({ scale: 1, wrap: false });
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const measure = () => {
      const { available } = room(element);
      if (available <= 0) return;
      // The one-line width at full size, measured apart from the text as it is drawn now.
      const style = getComputedStyle(element);
      const shown = parseFloat(element.style.getPropertyValue(FIT_SCALE_VARIABLE) || '1');
      const font = {
        fontFamily: style.fontFamily,
        fontWeight: style.fontWeight,
        letterSpacing: style.letterSpacing,
        fontSize: `${parseFloat(style.fontSize) / shown}px`,
      };
      const natural = measureText(text, font).width;
      const next =
        natural <= available
          ? { scale: 1, wrap: false }
          : natural * minScale <= available
            ? { scale: available / natural, wrap: false }
            : { scale: wrappedScale(text, font, minScale, available), wrap: true };
      setFit((previous) => (previous.scale === next.scale && previous.wrap === next.wrap ? previous : next));
    };
    measure();
    const observed = room(element).observed;
    if (typeof ResizeObserver !== 'function' || !observed) return;
    const observer = new ResizeObserver(measure);
    observer.observe(observed);
    return () => observer.disconnect();
    // `room` reads only the layout it is given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, minScale, line]);
  return fit;
}
