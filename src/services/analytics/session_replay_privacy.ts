/**
 * Put on the root element of any screen whose content must never reach a session replay
 * (the app lock, one-time sign-in codes, PIN entry). The recorder replaces such an element,
 * with everything inside it, by an empty placeholder, and click capture skips it too.
 * Either the class or the attribute is enough:
 *   <Box className={REPLAY_PRIVATE_CLASS}> … </Box>
 *   <div {...replayPrivateProps}> … </div>
 */
export const REPLAY_PRIVATE_CLASS = 'ph-no-capture';

export const REPLAY_PRIVATE_ATTRIBUTE = 'data-replay-private';

/** Spread onto a screen's root element to keep it out of session replays. */
export const replayPrivateProps = { [REPLAY_PRIVATE_ATTRIBUTE]: 'true' } as const;

/** What the recorder blocks: the private screens, and images when the edition asks for it. */
export function replayBlockSelector(options: { maskImages: boolean }): string {
  const selectors = [`.${REPLAY_PRIVATE_CLASS}`, `[${REPLAY_PRIVATE_ATTRIBUTE}]`];
  if (options.maskImages) selectors.push('img', 'picture', 'video', 'canvas');
  return selectors.join(', ');
}
