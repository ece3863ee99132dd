import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../../l10n/app_localizations';
import { Entry } from '../../models/entry';
import { AppTheme } from '../../theme/app_theme';
import { graphemeClusters } from '../../utils/text_truncation';
import { enchantedValleyTheme } from '../models/illustrated_home_theme';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import { fitLandmarkLabel, IllustratedHomeLandmark, svgColorMatrixValues } from './illustrated_home_landmark';

/** A measurer for which two lines hold `max` user-perceived characters. */
const holding = (max: number) => (text: string) => text.length > 4 * max || graphemeClusters(text).length > max;

describe('fitLandmarkLabel', () => {
  it('keeps a label that fits, the dot held to the title and the time in one piece', () => {
    expect(fitLandmarkLabel('📞', 'Call Ann', '9:30 AM', holding(40))).toBe('📞 Call Ann\u00A0· 9:30\u00A0AM');
  });

  it('cuts a long title by whole characters, never inside an emoji, so the time survives', () => {
    const title = 'Pack the 👨‍👩‍👧 bags for the long weekend trip';
    // The emoji, the cut title with "…", the dot, a space and the time: 21 characters.
    expect(fitLandmarkLabel('🧳', title, '18:00', holding(21))).toBe('🧳 Pack the 👨‍👩‍👧\u2026\u00A0· 18:00');
    // One fewer and the family goes whole, with the space before it.
    expect(fitLandmarkLabel('🧳', title, '18:00', holding(20))).toBe('🧳 Pack the\u2026\u00A0· 18:00');
  });

  it('fits a title of 100,000 characters with a few measurements of short labels', () => {
    const title = 'Plan the trip to Lisbon and book the hotel '.repeat(2400).slice(0, 100_000);
    const measured: number[] = [];
    const exceeds = (text: string) => {
      measured.push(text.length);
      return holding(30)(text);
    };
    expect(fitLandmarkLabel('✈️', title, '18:00', exceeds)).toBe(`✈️ ${title.slice(0, 19).trimEnd()}\u2026\u00A0· 18:00`);
    // The whole label once; after that only labels a little longer than what fits.
    expect(measured.length).toBeLessThan(20);
    expect(measured.slice(1).every((length) => length < 100)).toBe(true);
  });

  it('falls back to the ellipsis alone when not even one character fits', () => {
    expect(fitLandmarkLabel('📝', 'Write', '9:30 AM', (text) => text.includes('W'))).toBe('📝 \u2026\u00A0· 9:30\u00A0AM');
  });

  it('does not measure a label without a time, and leaves out empty parts', () => {
    const exceeds = vi.fn(() => true);
    expect(fitLandmarkLabel('📝', 'A title far too long for two lines of any landmark', null, exceeds)).toBe('📝 A title far too long for two lines of any landmark');
    expect(fitLandmarkLabel('📝', '', '9:30 AM', () => false)).toBe('📝 9:30\u00A0AM');
    expect(exceeds).not.toHaveBeenCalled();
  });
});

describe('colour matrices', () => {
  it('writes the offsets on SVG’s 0–1 scale', () => {
    expect(svgColorMatrixValues([[1.1, 0.025, 0, 0, 4], [0, 0, 0, 1, 255]])).toBe('1.1 0.025 0 0 0.015686 0 0 0 1 1');
  });
});

const entry = (fields: Partial<{ title: string; emoji: string | null }> = {}) =>
  new Entry({ id: 'e1', deviceId: 'd', templateId: 'dova-task', title: fields.title ?? 'Call the dentist', emoji: fields.emoji === undefined ? '📞' : fields.emoji, createdAt: new Date(2025, 5, 1), updatedAt: new Date(2025, 5, 1) });

function renderLandmark(instance: Partial<IllustratedHomeTaskInstance>, props: Partial<Parameters<typeof IllustratedHomeLandmark>[0]> = {}) {
  const full: IllustratedHomeTaskInstance = { key: 'e1|2025-06-15|0', entry: entry(), isCompleted: false, occurrenceDate: null, occurrenceIndex: 0, ...instance };
  const onTap = vi.fn();
  const onAssetFailure = vi.fn();
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppLocalizationsProvider value={new AppLocalizationsEn()}>
        <IllustratedHomeLandmark
          instance={full}
          theme={enchantedValleyTheme}
          size={120}
          timeLabel="9:30 AM"
          isOverdue={false}
          labelScale={1}
          onTap={onTap}
          onAssetFailure={onAssetFailure}
          measure={() => false}
          {...props}
        />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  return { view, onTap, onAssetFailure };
}

describe('IllustratedHomeLandmark', () => {
  it('names an open task by its title and time, and draws its label and outline', () => {
    renderLandmark({});
    const button = screen.getByRole('button', { name: 'Call the dentist, 9:30 AM' });
    expect(screen.getByTestId('illustrated-home-label-e1|2025-06-15|0')).toHaveTextContent('📞 Call the dentist · 9:30 AM');
    expect(screen.getByTestId('illustrated-home-active-outline-e1|2025-06-15|0')).toBeInTheDocument();
    expect(button).not.toHaveAttribute('data-completed');
  });

  it('shows no label for a completed task and names it as completed', () => {
    renderLandmark({ isCompleted: true });
    expect(screen.getByRole('button', { name: 'Call the dentist, Completed' })).toHaveAttribute('data-completed', 'true');
    expect(screen.queryByTestId('illustrated-home-label-e1|2025-06-15|0')).toBeNull();
  });

  it('marks an overdue task with the overdue outline', () => {
    renderLandmark({}, { isOverdue: true, timeLabel: null });
    expect(screen.getByRole('button', { name: 'Call the dentist' })).toHaveAttribute('data-overdue', 'true');
    expect(screen.getByTestId('illustrated-home-overdue-outline-e1|2025-06-15|0')).toBeInTheDocument();
  });

  it('draws the cell of the task’s archetype: the atlas stretched to its grid and shifted', () => {
    // The phone is the communication archetype, cell 0; the card is finance, cell 8 (row 2, column 2).
    const { view } = renderLandmark({ entry: new Entry({ ...entry(), emoji: '💳' }) });
    const image = view.container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/assets/dova/enchanted_valley/objects-active.svg');
    expect(image.style.width).toBe('360px');
    expect(image.style.height).toBe('480px');
    expect(image.style.left).toBe('-240px');
    expect(image.style.top).toBe('-240px');
  });

  it('reports its position on a tap and none on an activation without a pointer', () => {
    const { onTap } = renderLandmark({});
    const button = screen.getByRole('button');
    fireEvent.click(button, { detail: 1, clientX: 40, clientY: 60 });
    fireEvent.click(button, { detail: 0 });
    expect(onTap.mock.calls).toEqual([[{ x: 40, y: 60 }], [null]]);
  });

  it('reports a picture that does not load once, after the frame', async () => {
    vi.useFakeTimers();
    try {
      const { view, onAssetFailure } = renderLandmark({});
      for (const image of view.container.querySelectorAll('img')) fireEvent.error(image);
      // The broken cells draw nothing.
      expect(view.container.querySelectorAll('img')).toHaveLength(0);
      expect(onAssetFailure).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      // Each of the drawn layers reports; the scene counts the failure once.
      expect(onAssetFailure.mock.calls.length).toBeGreaterThanOrEqual(1);
      expect(onAssetFailure.mock.calls.length).toBeLessThanOrEqual(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
