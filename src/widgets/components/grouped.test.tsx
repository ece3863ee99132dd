/*
 * Checks the grouped rows, icon tiles, segmented track, accent swatches and info icon by the
 * values and attributes they produce. The pure helpers are called directly with plain arguments,
 * while the components are drawn through renderIn, which supplies one of the app's two themes.
 * Clicks go through userEvent except in the info icon's test, which runs on fake timers and puts
 * the real ones back when it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AccentColor } from '../../theme/accent_color';
import { AccentColorSwatches } from '../../theme/accent_color_swatches';
import { AppTheme } from '../../theme/app_theme';
import { css } from '../../theme/color_utils';
import { GroupedListRow, groupedRowRadius, iconTileColors } from './grouped';
import { SegmentedTrack, segmentFlex } from './segmented_track';
import { InfoTooltipIcon } from './info_tooltip_icon';

/**
 * The components read the app's own `theme.scheme`, which Material UI's default theme does not
 * have, so they cannot be drawn without this provider. Light is the default; pass true for dark.
 */
function renderIn(ui: ReactNode, dark = false) {
  return render(<ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>{ui}</ThemeProvider>);
}

describe('grouped rows', () => {
  // The last case sets both ends as well as `flat`, which shows that flat wins over the position
  // in the group and gives a plain '0' instead of four lengths.
  it.each([
    [{ isFirst: true, isLast: true }, '22px 22px 22px 22px'],
    [{ isFirst: true }, '22px 22px 0px 0px'],
    [{ isLast: true }, '0px 0px 22px 22px'],
    [{}, '0px 0px 0px 0px'],
    [{ isFirst: true, isLast: true, flat: true }, '0'],
  ])('%j has corners %s', (props, expected) => {
    expect(groupedRowRadius(props)).toBe(expected);
  });

  it('draws a flat row without background even when one is given', () => {
    // Both rows get the same opaque red, so the flag alone accounts for the difference between
    // them.
    renderIn(
      <>
        <GroupedListRow title="Flat" leading={null} flat backgroundColor={0xffff0000} />
        <GroupedListRow title="Filled" leading={null} backgroundColor={0xffff0000} />
      </>,
    );
    // Both rows carry the default test id, and the matches come in document order, so the first is
    // the flat one.
    const [flat, filled] = screen.getAllByTestId('grouped-list-row');
    expect(getComputedStyle(flat).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(filled).backgroundColor).toBe('rgb(255, 0, 0)');
  });
});

describe('icon tiles', () => {
  // White has a relative luminance of 1, above the 0.8 from which a tile needs an edge; the grey
  // lies near 0.26. The grey is also the default tile colour, but passing it explicitly keeps the
  // light tile from being neutral.
  it.each([
    ['white', 0xffffffff, true],
    ['grey', 0xff8a8a93, false],
  ])('a %s tile border is %s', (_name, iconColor, bordered) => {
    expect(iconTileColors(AppTheme.lightTheme, { iconColor }).bordered).toBe(bordered);
  });

  it('is neutral without colour in the light theme and grey with a white glyph in the dark one', () => {
    expect(iconTileColors(AppTheme.lightTheme, {})).toMatchObject({ neutral: true });
    // The dark result is compared whole because it consists of fixed colours; the light one is
    // derived from the scheme's onSurface, so only its flag is checked.
    expect(iconTileColors(AppTheme.darkTheme, {})).toEqual({ neutral: false, background: 0xff8a8a93, glyph: 0xffffffff, bordered: false });
  });
});

describe('segmented track', () => {
  it('calls onChanged again when the selected segment is tapped', async () => {
    const onChanged = vi.fn();
    renderIn(
      <SegmentedTrack
        items={[
          { value: 'task', label: 'Task', key: 'seg-task' },
          { value: 'note', label: 'Note', key: 'seg-note' },
        ]}
        selected="task"
        onChanged={onChanged}
      />,
    );
    expect(screen.getByTestId('seg-task')).toHaveAttribute('aria-pressed', 'true');
    // The segment is already pressed at this point, so a track that reported changes only would
    // fail here.
    await userEvent.click(screen.getByTestId('seg-task'));
    expect(onChanged).toHaveBeenCalledWith('task');
  });

  // Two is added to the count of characters: 'ab' gives 2 + 2 = 4 and 'abcdefgh' gives 8 + 2 = 10.
  // The thumb with a skin tone is two code points but one visible character, hence 1 + 2 = 3.
  it('shares the width by label length plus two', () => {
    expect(segmentFlex('Task')).toBe(segmentFlex('Note'));
    expect([segmentFlex('ab'), segmentFlex('abcdefgh')]).toEqual([4, 10]);
    // User-perceived characters, not code units.
    expect(segmentFlex('👍🏽')).toBe(3);
  });

  it('labels an icon-only segment for assistive technology', () => {
    // The bare `selected` passes true, which is this item's value. The label is not drawn, so the
    // button's name has to come from an attribute.
    renderIn(
      <SegmentedTrack compact items={[{ value: true, label: 'Calendar', showLabel: false, icon: () => <svg /> }]} selected onChanged={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Calendar' })).toBeInTheDocument();
  });
});

describe('accent swatches', () => {
  it('checks the selected dark sage swatch in its on-fill colour on its dark fill', () => {
    renderIn(<AccentColorSwatches selected={AccentColor.sage} onSelected={() => {}} />, true);
    const sage = screen.getByRole('button', { name: 'Sage' });
    expect(sage).toHaveAttribute('aria-pressed', 'true');
    // Expected colours go through the same css() as the app's, so the test does not depend on how
    // a colour is written out.
    expect(screen.getByTestId('accent-color-disc-sage')).toHaveAttribute('data-disc-color', css(0xff93c6a4));
    const check = screen.getByTestId('accent-color-check');
    expect(check.getAttribute('stroke')).toBe(css(0xff14181f));
    expect(screen.getAllByTestId('accent-color-check')).toHaveLength(1);
  });

  it('reports the tapped accent', async () => {
    const onSelected = vi.fn();
    renderIn(<AccentColorSwatches selected={AccentColor.blue} onSelected={onSelected} />);
    await userEvent.click(screen.getByTestId('accent-color-teal'));
    expect(onSelected).toHaveBeenCalledWith(AccentColor.teal);
  });
});

describe('the info icon', () => {
  it('is labelled with its message, shows it at once on a tap and keeps it for 20 seconds', async () => {
    // Fake timers must be in place before the click, since the click starts the 20-second timer.
    // fireEvent is used for it because userEvent waits on timers of its own, which would not
    // advance here.
    vi.useFakeTimers();
    try {
      renderIn(<InfoTooltipIcon message="Kept on this device only" />);
      const icon = screen.getByRole('button', { name: 'Kept on this device only' });
      act(() => fireEvent.click(icon));
      // The tooltip is aria-hidden, so a role query finds it only with `hidden: true`.
      expect(screen.getByRole('tooltip', { hidden: true })).toHaveTextContent('Kept on this device only');
      // A tenth of a second at a time, so that a tooltip closed early has finished leaving.
      const advance = async (ms: number) => {
        for (let elapsed = 0; elapsed < ms; elapsed += 100) await act(async () => vi.advanceTimersByTime(100));
      };
      await advance(19_900);
      expect(screen.getByRole('tooltip', { hidden: true })).toBeInTheDocument();
      // This reaches 20.9 seconds: the timer fires at 20, and the rest gives the closing
      // transition time to remove the element.
      await advance(1_000);
      expect(screen.queryByRole('tooltip', { hidden: true })).not.toBeInTheDocument();
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
