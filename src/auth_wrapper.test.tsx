import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme/app_theme';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './config/app_config';
import { DovaConfig, DovaSpotlightTargets } from './dova/dova_config';
import { preferences } from './platform/preferences/preferences';
import { askOnboardingEarly, AuthWrapper } from './auth_wrapper';

const draw = () =>
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AuthWrapper />
    </ThemeProvider>,
  );

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets())));
afterEach(() => AppConfig.resetForTests());

describe('AuthWrapper', () => {
  it('shows the splash while it asks about the onboarding, then the onboarding', async () => {
    draw();
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(await screen.findByTestId('dova-onboarding')).toBeInTheDocument();
  });

  it.each([
    ['the onboarding', null, 'dova-onboarding'],
    ['sign-in after a completed onboarding', true, 'auth_continue_with_email_button'],
  ])('asked before it is drawn, draws %s at once, without the splash', async (_name, completed, shown) => {
    if (completed) await preferences().setBool('onboarding_completed', true);
    askOnboardingEarly();
    await settle();
    draw();
    expect(screen.queryByTestId('splash-screen')).not.toBeInTheDocument();
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
  });
});
