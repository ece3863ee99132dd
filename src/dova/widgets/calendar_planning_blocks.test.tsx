/*
 * Renders the task block and the two outside-event pieces under the light theme and checks what
 * reaches the DOM: how many icons are drawn and which colours are computed. Pieces are found by
 * test ids made from the item's id, to which the event block adds its hour.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { CalendarPlanningItem, CalendarPlanningItemStatus, CalendarPlanningSource } from '../../models/calendar_planning_item';
import { Entry } from '../../models/entry';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { CalendarTaskBlock, ExternalEventBlock, ExternalEventChip } from './calendar_planning_blocks';

const NOW = new Date(2025, 5, 10, 8);

/**
 * Null minutes also clear `hasDuration`, which at the least height makes the block show its title
 * alone. With a start time set, such an item would otherwise qualify for the marker icon too.
 */
function item({ minutes, recurring }: { minutes: number | null; recurring: boolean }) {
  const entry = new Entry({ id: 'e', deviceId: 'd', templateId: 'dova-task', createdAt: NOW, updatedAt: NOW, title: 'Brush teeth' });
  return new CalendarPlanningItem({
    id: 'e',
    source: CalendarPlanningSource.velmoraTask,
    date: new Date(2025, 5, 10),
    startDateTime: new Date(2025, 5, 10, 20, 0),
    durationMinutes: minutes,
    hasDuration: minutes !== null,
    status: CalendarPlanningItemStatus.open,
    title: 'Brush teeth',
    isRecurring: recurring,
    entry,
  });
}

// At text scale 1 both routines put the icon beside the title. A 24 px block has 24 - 4 - 2 = 18
// px inside, less than the 15 + 11 needed; a 40 px block has 34 px, less than two lines and the
// icon row, 30 + 11.
describe('a task block\'s icons', () => {
  // Heights as the grid draws them: every block at least 24 px, an hour 40 px.
  it.each<[string, { minutes: number | null; recurring: boolean }, number, number]>([
    ['a routine of 35 minutes, drawn at the least height, shows its repeat icon', { minutes: 35, recurring: true }, 24, 1],
    ['a routine of an hour shows its repeat icon', { minutes: 60, recurring: true }, 40, 1],
    ['a one-off task of 35 minutes has no icon', { minutes: 35, recurring: false }, 24, 0],
    ['a routine without a duration shows its title alone', { minutes: null, recurring: true }, 24, 0],
  ])('%s', (_case, fields, height, icons) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CalendarTaskBlock item={item(fields)} height={height} showEmoji={false} continues={false} handlers={{}} style={{}} />
      </ThemeProvider>,
    );
    const block = screen.getByTestId('calendar-task-e');
    expect(block).toHaveTextContent('Brush teeth');
    // Counting is enough to identify the icon: a task with a duration can't have the marker, so a
    // single svg is the repeat icon.
    expect(block.querySelectorAll('svg')).toHaveLength(icons);
  });
});

describe('outside-calendar events', () => {
  const scheme = AppTheme.lightTheme.scheme;
  const event = (color: number | null, isAllDay: boolean) =>
    new CalendarPlanningItem({ id: 'ext-1', source: CalendarPlanningSource.externalEvent, date: NOW, isAllDay, startDateTime: isAllDay ? null : NOW, color, title: 'Standup' });

  // Block and chip have separate expected colours because their fallbacks differ when the event
  // has none of its own.
  it.each([
    ['its calendar colour', 0xff336699, 0xff336699, 0xff336699],
    ['no colour: the tertiary container in the grid, tertiary in the strip', null, scheme.tertiaryContainer, scheme.tertiary],
  ])('with %s: the block is filled at 30 percent, the chip at 15 percent with a 30 percent border', (_name, color, blockColor, chipColor) => {
    // The timed event goes to the block and the all-day one to the chip. They share an id, but the
    // test ids still differ.
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ExternalEventBlock item={event(color, false)} height={40} showTitle flatTop={false} flatBottom={false} hour={8} onTap={() => undefined} style={{}} />
        <ExternalEventChip item={event(color, true)} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByTestId('calendar-external-ext-1-8')).backgroundColor).toBe(css(withOpacity(blockColor, 0.3)));
    const chip = getComputedStyle(screen.getByTestId('calendar-external-chip-ext-1'));
    expect([chip.backgroundColor, chip.borderColor]).toEqual([css(withOpacity(chipColor, 0.15)), css(withOpacity(chipColor, 0.3))]);
  });
});
