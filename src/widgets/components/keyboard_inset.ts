import { useSyncExternalStore } from 'react';

// The part of the window the on-screen keyboard covers, read from the visual viewport, so a
// sheet's bottom can follow the keyboard up and its fields stay visible.

function readKeyboardInset(): number {
  const visual = globalThis.visualViewport;
  const height = globalThis.innerHeight ?? 0;
  return visual ? Math.max(0, Math.round(height - visual.height - visual.offsetTop)) : 0;
}

function subscribeKeyboardInset(onChange: () => void): () => void {
  const visual = globalThis.visualViewport;
  visual?.addEventListener('resize', onChange);
  visual?.addEventListener('scroll', onChange);
  return () => {
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
  };
}

/** The keyboard's height in CSS pixels (0 while it is down); re-renders as it moves. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboardInset, readKeyboardInset, () => 0);
}
