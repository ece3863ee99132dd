/*
 * Checks where a row's value is drawn: under the title on a narrow window or with large text,
 * otherwise beside the chevron. The pure rule is tested with plain numbers; the two value
 * components are then rendered together in a small row, so a case can show that one draws the
 * value while the other draws nothing. Width reaches the components through `window.innerWidth`,
 * which a test sets before it renders, and the initial width is put back after each test.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { ProfileValueSubtitle, ProfileValueTrailing, profileValuesBelow } from './profile_row_helpers';

const initialWidth = window.innerWidth;

function setWidth(width: number) {
  // No resize event is sent, so a mounted row isn't told of the new width; set it before
  // rendering. `configurable` lets later calls redefine the property.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function Row({ value }: { value: string | null }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <div>
        <span>Language</span>
        <ProfileValueSubtitle value={value} />
      </div>
      <ProfileValueTrailing value={value} />
    </ThemeProvider>
  );
}

afterEach(() => setWidth(initialWidth));

describe('profile row values', () => {
  it.each([
    [{ width: 359, textScale: 1 }, true],
    [{ width: 360, textScale: 1 }, false],
    [{ width: 400, textScale: 1.3 }, false],
    [{ width: 400, textScale: 1.31 }, true],
  ])('%o puts values below: %s', (metrics, below) => {
    expect(profileValuesBelow(metrics)).toBe(below);
  });

  it('shows the value under the title on a 359-pixel screen and beside the chevron at 360', () => {
    setWidth(359);
    const { unmount } = render(<Row value="English" />);
    expect(screen.getByTestId('profile-value-subtitle')).toHaveTextContent('English');
    expect(screen.queryByTestId('profile-value-trailing')).toBeNull();
    unmount();

    setWidth(360);
    render(<Row value="English" />);
    expect(screen.getByTestId('profile-value-trailing')).toHaveTextContent('English');
    expect(screen.queryByTestId('profile-value-subtitle')).toBeNull();
    expect(screen.getByTestId('profile-chevron')).toBeInTheDocument();
  });

  it('shows neither value for an empty one, but always the chevron', () => {
    setWidth(359);
    render(<Row value="" />);
    expect(screen.queryByTestId('profile-value-subtitle')).toBeNull();
    expect(screen.queryByTestId('profile-value-trailing')).toBeNull();
    expect(screen.getByTestId('profile-chevron')).toBeInTheDocument();
  });
});
