import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { css, withOpacity } from '../../theme/color_utils';
import { ProfileSelectionOption } from './profile_selection_option';

describe('ProfileSelectionOption', () => {
  it('marks only the selected option with the check and for accessibility', () => {
    const onTap = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <div role="listbox">
          <ProfileSelectionOption title="System" selected onTap={() => {}} />
          <ProfileSelectionOption title="Dark" selected={false} onTap={onTap} subtitle="Easy on the eyes" />
        </div>
      </ThemeProvider>,
    );
    const [system, dark] = screen.getAllByRole('option');
    expect(system).toHaveAttribute('aria-selected', 'true');
    expect(system.querySelector('[data-testid="profile-option-check"]')).not.toBeNull();
    expect(system).toHaveClass('Mui-selected');
    expect(dark).toHaveAttribute('aria-selected', 'false');
    expect(dark.querySelector('[data-testid="profile-option-check"]')).toBeNull();
    expect(dark).not.toHaveClass('Mui-selected');
    expect(dark).toHaveTextContent('Easy on the eyes');
    fireEvent.click(dark);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fills only the selected option with the selection accent at 12 % opacity', () => {
    const theme = AppTheme.lightTheme;
    render(
      <ThemeProvider theme={theme}>
        <div role="listbox">
          <ProfileSelectionOption title="System" selected onTap={() => {}} />
          <ProfileSelectionOption title="Dark" selected={false} onTap={() => {}} />
        </div>
      </ThemeProvider>,
    );
    const [system, dark] = screen.getAllByRole('option');
    const tint = css(withOpacity(theme.appColors.selectionAccent, 0.12));
    expect(getComputedStyle(system).backgroundColor).toBe(tint);
    expect(getComputedStyle(dark).backgroundColor).not.toBe(tint);
  });
});
