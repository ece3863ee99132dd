import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFramePainted, nextFrame } from './next_frame';

describe('frame waits', () => {
  let frames: FrameRequestCallback[] = [];
  /** Runs the callbacks of one frame, the way the browser does before it paints that frame. */
  const runFrame = async () => {
    const callbacks = frames;
    frames = [];
    for (const callback of callbacks) callback(0);
    await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });

  afterEach(() => {
    frames = [];
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('nextFrame resolves in the second frame, afterFramePainted only in a task after that frame', async () => {
    const resolved: string[] = [];
    void nextFrame().then(() => resolved.push('nextFrame'));
    void afterFramePainted().then(() => resolved.push('afterFramePainted'));

    await runFrame();
    expect(resolved).toEqual([]);
    await runFrame();
    // Work waiting for the paint must not run among the second frame's own callbacks.
    expect(resolved).toEqual(['nextFrame']);
    await vi.runOnlyPendingTimersAsync();
    expect(resolved).toEqual(['nextFrame', 'afterFramePainted']);
  });
});
