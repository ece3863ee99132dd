/*
 * Drives the repeat picker through its rendered sheet, with the same anchor date throughout. A
 * test opens the sheet with a current rule, reads which tiles are marked, taps or types, and then
 * checks what the promise settles with. The cases follow the sheet from the main view to the more
 * view and on to the custom form, and also cover dismissal.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithOverlayHost } from '../widgets/navigation/overlay_host_test_support';
import { showRepeatPicker } from './repeat_picker_sheet';

// Wednesday 5 March 2025.
const anchor = new Date(2025, 2, 5);

/**
 * Opens the sheet inside act so that its first updates are applied. The promise comes back behind
 * a function, still pending, because the test has to tap something before awaiting it.
 */
function open(currentRule: string | null) {
  const host = renderWithOverlayHost();
  // The assertion holds because act runs its callback before it returns.
  let result!: Promise<string | null>;
  act(() => {
    result = showRepeatPicker(currentRule, anchor);
  });
  return { ...host, result: () => result };
}

/**
 * Reads aria-current instead of the check icon, which is hidden from assistive technology. The
 * labels come in tile order.
 */
function markedTiles(): string[] {
  return screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'true')
    .map((button) => button.textContent ?? '');
}

describe('repeat picker', () => {
  it('lists the presets for the anchor date and marks None without a rule; None returns null', async () => {
    const { result } = open(null);
    await screen.findByText('None');
    // Comparing the whole list also proves that the every-other-day and biweekly tiles are not in
    // the main view. The anchor supplies Wed, 5 and Mar 5.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'None',
      'Daily',
      'Weekly (Wed)',
      'Weekdays',
      'Monthly (5)',
      'Yearly (Mar 5)',
      'More...',
    ]);
    expect(markedTiles()).toEqual(['None']);
    await userEvent.click(screen.getByText('None'));
    // The sheet closes with an empty text for None, and showRepeatPicker turns that into null.
    await expect(result()).resolves.toBeNull();
  });

  it('marks More and then Every other day for an every-other-day rule, which it keeps when chosen again', async () => {
    const { result } = open('FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0');
    await screen.findByText('Daily');
    // INTERVAL=2 with FREQ=DAILY reads as every other day, which has no tile in this view, so More
    // carries the mark.
    expect(markedTiles()).toEqual(['More...']);
    await userEvent.click(screen.getByText('More...'));
    expect(markedTiles()).toEqual(['Every other day']);
    expect(screen.getByText('Biweekly (Wed)')).toBeInTheDocument();
    expect(screen.getByText('Custom RRULE...')).toBeInTheDocument();
    // Back to the presets only by closing; reopen to choose Daily.
    await userEvent.click(screen.getByText('Every other day'));
    // The rule is built anew, not passed through: the time 9:00 is read from the old rule and
    // appended to FREQ=DAILY;INTERVAL=2, which gives the same text.
    await expect(result()).resolves.toBe('FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0');
  });

  // The second column is the tile marked in the more view; null stands for a rule whose mark is in
  // the main view, leaving the more view without one.
  it.each([
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=WE', 'Biweekly (Wed)'],
    ['FREQ=WEEKLY;BYDAY=WE', null],
  ])('marks the choice for %s in the main view and the more view', async (rule, inMore) => {
    open(rule);
    await screen.findByText('Daily');
    expect(markedTiles()).toEqual(inMore === null ? ['Weekly (Wed)'] : ['More...']);
    await userEvent.click(screen.getByText('More...'));
    expect(markedTiles()).toEqual(inMore === null ? [] : [inMore]);
  });

  it('keeps the single time when choosing Daily', async () => {
    const { result } = open('FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0');
    await userEvent.click(await screen.findByText('Daily'));
    // INTERVAL=2 goes with the old preset, while the time read from the old rule is carried over.
    await expect(result()).resolves.toBe('FREQ=DAILY;BYHOUR=9;BYMINUTE=0');
  });

  it('drops a schedule of several times when a preset is chosen', async () => {
    const { result } = open('FREQ=DAILY;BYHOUR=9,18');
    await userEvent.click(await screen.findByText('Weekly (Wed)'));
    // Two hours are no single time of day, so the new rule is built without BYHOUR.
    await expect(result()).resolves.toBe('FREQ=WEEKLY;BYDAY=WE');
  });

  it('shows a valid unrecognised rule as the marked custom tile and pre-fills the custom form', async () => {
    // Matches no preset but parses, which is what makes a rule custom.
    open('FREQ=HOURLY');
    await screen.findByText('None');
    expect(markedTiles()).toEqual(['More...']);
    await userEvent.click(screen.getByText('More...'));
    expect(markedTiles()).toEqual(['FREQ=HOURLY']);
    await userEvent.click(screen.getByText('FREQ=HOURLY'));
    expect(screen.getByText('Custom RRULE')).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveValue('FREQ=HOURLY');
  });

  it('treats an invalid unrecognised rule as no rule', async () => {
    // Matches no preset and does not parse either, so the mark falls on None.
    open('FREQ=SOMETIMES');
    await screen.findByText('None');
    expect(markedTiles()).toEqual(['None']);
    await userEvent.click(screen.getByText('More...'));
    expect(screen.getByText('Custom RRULE...')).toBeInTheDocument();
    expect(markedTiles()).toEqual([]);
  });

  // The blank text is empty once trimmed and FREQ=NEVER does not parse; either way the submit
  // returns before closing the route.
  it.each([['   '], ['FREQ=NEVER']])('ignores a custom submit of %j and stays open', async (typed) => {
    const { navigator } = open(null);
    await userEvent.click(await screen.findByText('More...'));
    await userEvent.click(screen.getByText('Custom RRULE...'));
    const field = screen.getByRole('textbox');
    await userEvent.type(field, `${typed}{Enter}`);
    // A route that can still be popped shows that the sheet was not closed.
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByText('Custom RRULE')).toBeInTheDocument();
  });

  it('returns a typed rule trimmed and otherwise exactly as typed', async () => {
    const { result } = open(null);
    await userEvent.click(await screen.findByText('More...'));
    await userEvent.click(screen.getByText('Custom RRULE...'));
    await userEvent.type(screen.getByRole('textbox'), '  freq=weekly;interval=3;byday=mo ');
    const form = screen.getByRole('textbox').closest('form')!;
    await userEvent.click(within(form).getByRole('button', { name: 'OK' }));
    // The sheet's submit only trims, so the capitals come from the input form, which is asked to
    // capitalise characters.
    await expect(result()).resolves.toBe('FREQ=WEEKLY;INTERVAL=3;BYDAY=MO');
  });

  // Dismissal skips building and parsing, so even a rule that does not parse comes back as it was.
  it.each([[null], ['FREQ=DAILY;BYHOUR=9'], ['FREQ=SOMETIMES']])('returns %j unchanged when dismissed', async (rule) => {
    const { result, pressBack } = open(rule);
    await screen.findByText('None');
    pressBack();
    await expect(result()).resolves.toBe(rule);
  });
});
