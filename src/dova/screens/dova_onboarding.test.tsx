/*
 * Renders the onboarding with a recording `track` and a completion counter, then drives it by
 * button clicks and simulated scrolling. The expectations compare whole event sequences, so a
 * missing, doubled or reordered event fails as surely as a wrong property. The last cases call the
 * picture lookup and the offset arithmetic directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { DovaOnboarding } from './dova_onboarding';
import { onboardingCyclePicture, pageAtScroll, type OnboardingEvent } from './dova_onboarding_logic';

function renderPages() {
  const events: OnboardingEvent[] = [];
  let completed = 0;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <DovaOnboarding onComplete={() => completed++} track={(event) => events.push(event)} />
    </ThemeProvider>,
  );
  const pager = screen.getByTestId('dova-onboarding-pager');
  // Layout gives the pager its width in a browser; here it is set by hand, because pageAtScroll
  // answers page 0 for a width of 0 and no swipe would register. At 390, swipeTo(1) sets the
  // offset to 390 and reads back as page 1.
  Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
  const swipeTo = (page: number) => {
    pager.scrollLeft = page * 390;
    fireEvent.scroll(pager);
  };
  // `completions` is a function so that a test reads the counter at the time of the call, not its
  // value when the page was rendered.
  return { events, completions: () => completed, swipeTo };
}

describe('DovaOnboarding', () => {
  it('skipping at once sends page 1 and completes', () => {
    const { events, completions } = renderPages();
    fireEvent.click(screen.getByRole('button', { name: 'Skip to login' }));
    expect(events.map((event) => [event.name, event.properties])).toEqual([
      ['onboarding_started', { flow_type: 'dova_onboarding', screen_count: 2, app_id: 'dova' }],
      ['onboarding_completed', { completion_type: 'skipped', flow_type: 'dova_onboarding', skipped_from_page: 1, app_id: 'dova' }],
    ]);
    expect(completions()).toBe(1);
  });

  it('swiping on, back and on again tracks each page; Get Started on the last page finishes', async () => {
    const { events, completions, swipeTo } = renderPages();
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    act(() => swipeTo(1));
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    act(() => swipeTo(0));
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    act(() => swipeTo(1));
    // Completing does not unmount the component here, so Get Started can still be clicked after
    // the skip; that is why two completions are expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Skip to login' }));
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    // The slice drops the start event. View events carry a screen number and completion events do
    // not, so `??` falls through to the completion type.
    expect(events.slice(1).map((event) => [event.name, event.properties.screen_number ?? event.properties.completion_type, event.properties.skipped_from_page])).toEqual([
      ['onboarding_screen_viewed', 2, undefined],
      ['onboarding_screen_viewed', 1, undefined],
      ['onboarding_screen_viewed', 2, undefined],
      ['onboarding_completed', 'skipped', 2],
      ['onboarding_completed', 'finished', undefined],
    ]);
    expect(events[1].properties.screen_name).toBe('features_overview');
    expect(events[2].properties.screen_name).toBe('emotional_connection');
    expect(completions()).toBe(2);
  });

  it('draws the second page without its picture first, and puts the picture in once painted', async () => {
    renderPages();
    // This check runs before the awaited paint has settled, so the picture cannot be there yet;
    // findByTestId then waits for it.
    expect(screen.queryByTestId('dova-onboarding-cycle')).toBeNull();
    expect(await screen.findByTestId('dova-onboarding-cycle')).toHaveAttribute('src', '/assets/dova/onboarding_cycle_en.svg');
  });

  it.each([
    ['en', 'en'],
    ['ca', 'ca'],
    ['ru', 'ru'],
    ['ja', 'en'],
    ['pt_BR', 'en'],
    ['de_AT', 'de'],
  ])('a device in %s shows the %s cycle picture', (language, picture) => {
    expect(onboardingCyclePicture(language)).toBe(`/assets/dova/onboarding_cycle_${picture}.svg`);
  });

  it('reads the page from the scroll offset, within the pages', () => {
    // In order: 0 stays on the first page; 200 / 390 is about 0.51 and rounds to 1; a negative
    // right-to-left offset counts by its size; 2000 / 390 rounds to 5 and is held at 1; a zero
    // width gives 0.
    expect([pageAtScroll(0, 390), pageAtScroll(200, 390), pageAtScroll(-390, 390), pageAtScroll(2000, 390), pageAtScroll(10, 0)]).toEqual([0, 1, 1, 1, 0]);
  });
});
