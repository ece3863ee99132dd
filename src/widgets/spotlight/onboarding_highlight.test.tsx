import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { OnboardingHighlight, onboardingHighlightStyleAt } from './onboarding_highlight';

describe('OnboardingHighlight', () => {
  it('inactive, adds nothing around its child, not even the ring', () => {
    const { container } = render(
      <OnboardingHighlight color="#10B981" borderRadius={16} active={false}>
        <button type="button">Save</button>
      </OnboardingHighlight>,
    );
    expect(screen.queryByTestId('onboarding-highlight')).toBeNull();
    expect(container.firstElementChild?.tagName).toBe('BUTTON');
  });

  it('active, surrounds the child', () => {
    render(
      <OnboardingHighlight color="#10B981" borderRadius={16} active>
        <button type="button">Save</button>
      </OnboardingHighlight>,
    );
    expect(screen.getByTestId('onboarding-highlight')).toContainElement(screen.getByRole('button', { name: 'Save' }));
  });

  it.each([
    [0.4, '0 0 6.4px 0.8px color-mix(in srgb, red 20%, transparent), 0 0 9.6px 1.6px color-mix(in srgb, red 12%, transparent)', 0.76],
    [1, '0 0 16px 2px color-mix(in srgb, red 50%, transparent), 0 0 24px 4px color-mix(in srgb, red 30%, transparent)', 1],
  ])('at v = %f the glows and the ring follow v linearly', (v, boxShadow, ringOpacity) => {
    expect(onboardingHighlightStyleAt(v, 'red')).toEqual({ boxShadow, ringOpacity });
  });
});
