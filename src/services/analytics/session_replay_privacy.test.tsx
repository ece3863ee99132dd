import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { REPLAY_PRIVATE_CLASS, replayBlockSelector, replayPrivateProps } from './session_replay_privacy';

describe('replayBlockSelector', () => {
  it('matches screens marked by class or by attribute, and nothing else', () => {
    render(
      <>
        <div data-testid="by-class" className={`screen ${REPLAY_PRIVATE_CLASS}`} />
        <div data-testid="by-attribute" {...replayPrivateProps} />
        <div data-testid="plain" className="screen" />
        <img data-testid="image" alt="" />
      </>,
    );
    const selector = replayBlockSelector({ maskImages: false });
    expect(screen.getByTestId('by-class').matches(selector)).toBe(true);
    expect(screen.getByTestId('by-attribute').matches(selector)).toBe(true);
    expect(screen.getByTestId('plain').matches(selector)).toBe(false);
    expect(screen.getByTestId('image').matches(selector)).toBe(false);
    expect(screen.getByTestId('image').matches(replayBlockSelector({ maskImages: true }))).toBe(true);
  });
});
