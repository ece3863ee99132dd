import { useCallback, useLayoutEffect, useRef } from 'react';
import { isFocusLost } from './modal_layers';

interface HandOver {
  from: HTMLElement;
  to: () => HTMLElement | null;
}

/**
 * For a control that leaves the page while it holds the focus, by what the user did with it: Enter
 * commits an inline field, which gives way to the text it edits; a chip's remove button goes with
 * its chip. `handOver(from, to)`, called as the user acts, names the control that takes the focus
 * then instead of the page. It is looked at after every commit of the calling component, before
 * the browser paints: while `from` still has the focus it waits (a save still running); once
 * `from` has lost it and nothing else has it, `to()` takes it; once another control has it (the
 * user moved on), the hand-over is dropped. (The browser blurs a control it removes, so a blur
 * alone cannot tell the user's own from the removal's.)
 */
export function useFocusHandOver(): (from: HTMLElement, to: () => HTMLElement | null) => void {
  const pending = useRef<HandOver | null>(null);
  useLayoutEffect(() => {
    const handOver = pending.current;
    if (!handOver) return;
    if (handOver.from.isConnected && document.activeElement === handOver.from) return;
    pending.current = null;
    if (isFocusLost()) handOver.to()?.focus();
  });
  return useCallback((from: HTMLElement, to: () => HTMLElement | null) => {
    pending.current = { from, to };
  }, []);
}
