/*
 * Checks WebHaptics through an injected vibrate function that records durations, then with
 * vibration missing or throwing, and finally with the real default lookup.
 */
import { describe, expect, it } from 'vitest';
import { WEB_IMPACT_MS, WEB_SELECTION_MS, WebHaptics } from './web_haptics';

describe('WebHaptics', () => {
  it('vibrates a short tick for a selection and longer taps for stronger impacts', async () => {
    const patterns: number[] = [];
    // push returns the new array length, so the comparison yields the boolean that a vibrate
    // function must answer.
    const web = new WebHaptics(() => (ms) => patterns.push(ms) > 0);
    await web.selectionClick();
    await web.impact('light');
    await web.impact('medium');
    await web.impact('heavy');
    expect(patterns).toEqual([WEB_SELECTION_MS, WEB_IMPACT_MS.light, WEB_IMPACT_MS.medium, WEB_IMPACT_MS.heavy]);
    // Sorting a copy and comparing it with the original proves the durations never decrease from
    // selection to heavy, whatever their exact values.
    expect([...patterns].sort((a, b) => a - b)).toEqual(patterns);
  });

  it.each([
    ['has no vibration', () => null],
    [
      'throws when vibration is blocked',
      () => () => {
        throw new Error('blocked');
      },
    ],
  ])('does nothing and does not fail when the browser %s', async (_case, vibrate) => {
    const web = new WebHaptics(vibrate);
    await expect(web.selectionClick()).resolves.toBeUndefined();
    await expect(web.impact('heavy')).resolves.toBeUndefined();
  });

  it('stays still under Node, whose navigator cannot vibrate', async () => {
    await expect(new WebHaptics().impact('medium')).resolves.toBeUndefined();
  });
});
