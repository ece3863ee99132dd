/** Resolves after the next laid-out frame (two animation frames: layout of the first is done). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/**
 * Resolves in a task of its own once the second frame from now has been painted. Work that waits
 * for a screen to be painted starts here rather than in that frame's animation callbacks, where
 * it would hold the frame's own paint back (the frame in which a launch splash's removal or an
 * unlocked gate first shows the screen).
 */
export function afterFramePainted(): Promise<void> {
  return nextFrame().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
