import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { SummaryTeaserCard } from './summary_teaser_card';

function renderCard(header: { header?: string; headerTrailing?: string }, onTap?: () => void) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <SummaryTeaserCard testId="card" onTap={onTap} title="Mornings suit you" body="Most tasks get done before 11:00." headerGap={9} titleGap={5} {...header} />
    </ThemeProvider>,
  );
}

/** The text column's parts, top to bottom: their texts, and the height of each gap. */
function column(): string[] {
  const card = screen.getByTestId('card');
  const texts = card.querySelector('[aria-hidden="true"]') as HTMLElement;
  return [...texts.children].map((child) => (child.textContent ? child.textContent : `gap ${(child as HTMLElement).style.height || getComputedStyle(child).height}`));
}

describe('SummaryTeaserCard', () => {
  it.each([
    { name: 'without header parts: no header line and no header gap', header: {}, parts: ['Mornings suit you', 'gap 5px', 'Most tasks get done before 11:00.'] },
    {
      name: 'with a trailing part only: the header line and its gap',
      header: { headerTrailing: '›' },
      parts: ['›', 'gap 9px', 'Mornings suit you', 'gap 5px', 'Most tasks get done before 11:00.'],
    },
  ])('$name', ({ header, parts }) => {
    renderCard(header);
    expect(column()).toEqual(parts);
  });

  it('puts the trailing icon 6 px and the thumbnail 8 px right of what comes before them', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SummaryTeaserCard
          testId="card"
          title="Mornings suit you"
          body="Most tasks get done before 11:00."
          trailingIcon={<span data-testid="chevron" />}
          thumbnail={<span data-testid="thumbnail" />}
        />
      </ThemeProvider>,
    );
    const row = [...(screen.getByTestId('card').lastElementChild as HTMLElement).children] as HTMLElement[];
    expect(row).toHaveLength(3);
    expect(row[1]).toContainElement(screen.getByTestId('chevron'));
    expect(getComputedStyle(row[1]!).marginLeft).toBe('6px');
    expect(row[2]).toContainElement(screen.getByTestId('thumbnail'));
    expect(getComputedStyle(row[2]!).marginLeft).toBe('8px');
  });

  it('is one control named by its texts, taking a tap anywhere, handed to whoever points at it', () => {
    let taps = 0;
    const tapArea = createRef<HTMLButtonElement>();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SummaryTeaserCard tapAreaRef={tapArea} onTap={() => taps++} header="Daily Summary" title="Mornings suit you" body="Most tasks get done before 11:00." />
      </ThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Daily Summary Mornings suit you' });
    expect(tapArea.current).toBe(button);
    expect(button).toHaveAccessibleDescription('Most tasks get done before 11:00.');
    fireEvent.click(button);
    expect(taps).toBe(1);
  });
});
