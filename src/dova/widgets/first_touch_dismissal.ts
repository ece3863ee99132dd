/**
 * How long after a lift the card waits for the click that the lift may still make. A touch's
 * click comes after its touchend, which a busy page can take a while to reach; a lift that makes
 * none (a hold, whose click the hold swallows) hides the card after this.
 */
export const LIFT_CLICK_WAIT_MS = 600;

/**
 * Calls `dismiss` at the first touch over `element` that has done its work: a card that goes at
 * the first touch moves the rows below it, and a tap must still land where the finger was.
 *
 * The browser picks a click's target only after the lift (for a touch, after touchend), from what
 * lies under the point then. So a lift does not dismiss at once: the click it makes dismisses once
 * its handlers have run, and a lift that makes no click dismisses after `LIFT_CLICK_WAIT_MS`. A
 * press that starts meanwhile waits for its own lift. A press the browser takes over for scrolling
 * (pointercancel) and a wheel turn make no click, and move the rows anyway: they dismiss at once.
 *
 * Answers the function that removes the listeners and any pending dismissal.
 */
export function dismissAtFirstTouch(element: HTMLElement, dismiss: () => void): () => void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  const dismissIn = (ms: number) => {
    cancel();
    pending = setTimeout(() => {
      pending = null;
      dismiss();
    }, ms);
  };
  const onPointerDown = () => cancel();
  const onPointerUp = () => dismissIn(LIFT_CLICK_WAIT_MS);
  // The click of a lift, after its own handlers (which run once this capturing listener returns);
  // a click without a lift (a key on a focused button) is not a touch.
  const onClick = () => {
    if (pending !== null) dismissIn(0);
  };
  const dismissNow = () => {
    cancel();
    dismiss();
  };
  element.addEventListener('pointercancel', dismissNow, true);
  element.addEventListener('pointerdown', onPointerDown, true);
  element.addEventListener('pointerup', onPointerUp, true);
  element.addEventListener('click', onClick, true);
  element.addEventListener('wheel', dismissNow, { capture: true, passive: true });
  return () => {
    cancel();
    element.removeEventListener('pointerdown', onPointerDown, true);
    element.removeEventListener('pointerup', onPointerUp, true);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('wheel', dismissNow, true);
    element.removeEventListener('pointercancel', dismissNow, true);
  };
}
