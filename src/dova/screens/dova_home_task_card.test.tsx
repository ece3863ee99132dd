import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import type { LineMeasurer } from '../../widgets/navigation/measure';
import { DovaHomeTaskTitle } from './dova_home_task_card';

/** ResizeObservers the test fires by hand, and the width every element's box reports. */
let observers: { callback: ResizeObserverCallback; target: Element | null }[] = [];
let boxWidth = 300;

beforeEach(() => {
  observers = [];
  boxWidth = 300;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: ResizeObserverCallback; target: Element | null };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, target: null };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        observers = observers.filter((observer) => observer !== this.entry);
      }
      unobserve() {}
    },
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: boxWidth, height: 40, x: 0, y: 0, top: 0, left: 0, right: boxWidth, bottom: 40, toJSON: () => ({}) }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Two lines hold `perLine` characters each at full size, more at a smaller size, in proportion to the width. */
function measurerFor(perLineAt300: number): LineMeasurer {
  return (text, style, width, maxLines) => {
    const scale = parseFloat(String(style.fontSize)) / (parseFloat(M3_TEXT_STYLES.headlineSmall.fontSize) * 16);
    const perLine = Math.floor((perLineAt300 * width) / 300 / scale);
    return text.length > perLine * maxLines;
  };
}

function drawTitle(title: string, measurer: LineMeasurer) {
  const renders: string[] = [];
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <Profiler id="title" onRender={(_id, phase) => renders.push(phase)}>
        <DovaHomeTaskTitle title={title} measurer={measurer} />
      </Profiler>
    </ThemeProvider>,
  );
  return { view, renders, scale: () => Number(screen.getByTestId('dova-home-task-title').getAttribute('data-scale')) };
}

describe('the home card title', () => {
  it('a title that fits its laid-out box is drawn once, at full size', () => {
    const title = drawTitle('Water the plants', measurerFor(20));
    expect(title.scale()).toBe(1);
    expect(title.renders).toEqual(['mount']);
  });

  it('a title two lines cannot hold shrinks from the first measurement, and again when the box narrows or widens', () => {
    const text = 'Call the insurance company about the renewal';
    const title = drawTitle(text, measurerFor(20));
    const first = title.scale();
    expect(first).toBeLessThan(1);
    expect(first).toBeGreaterThanOrEqual(0.85);

    boxWidth = 150;
    act(() => {
      for (const { callback } of observers) callback([], {} as ResizeObserver);
    });
    expect(title.scale()).toBe(0.85);

    boxWidth = 600;
    act(() => {
      for (const { callback } of observers) callback([], {} as ResizeObserver);
    });
    expect(title.scale()).toBe(1);
  });

  it('a new title is measured in the box as it is', () => {
    const measurer = measurerFor(20);
    const title = drawTitle('Short', measurer);
    expect(title.scale()).toBe(1);
    title.view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DovaHomeTaskTitle title="Call the insurance company about the renewal" measurer={measurer} />
      </ThemeProvider>,
    );
    expect(title.scale()).toBeLessThan(1);
  });
});
