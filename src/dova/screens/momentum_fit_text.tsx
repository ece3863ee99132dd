import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';

/**
 * One line of text, centred in the width it is given and scaled down (never up) when it would
 * not fit, so a long label or a large time never wraps or clips.
 */
export function FitOneLine({ text, style, testId }: { text: string; style?: CSSProperties; testId?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const available = box.current?.clientWidth ?? 0;
      const natural = line.current?.scrollWidth ?? 0;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    fit();
    if (typeof ResizeObserver !== 'function' || !box.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, style]);
  return (
    // Clipped (never a scroll container): the unscaled line is wider than the box and must not
    // widen a scrolling ancestor, which a focus change could then scroll sideways.
    <Box component="span" ref={box} sx={{ display: 'flex', justifyContent: 'center', width: '100%', minWidth: 0, overflow: 'clip', overflowClipMargin: '8px' }}>
      <Box
        component="span"
        ref={line}
        data-testid={testId}
        style={style}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'center center' }}
      >
        {text}
      </Box>
    </Box>
  );
}
