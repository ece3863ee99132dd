import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../widgets/navigation/scaffold_messenger';
import { AppSnackbar, SnackbarType, snackbarColors } from './app_snackbar';
import { rootScaffoldMessengerKey } from './route_observer';

function mountRoot() {
  return render(
    <ThemeProvider theme={createTheme({ palette: { error: { main: '#B3261E', contrastText: '#FFFFFF' } } })}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>app</ScaffoldMessenger>
    </ThemeProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppSnackbar', () => {
  it('leaves only the last of three bars shown in quick succession', () => {
    mountRoot();
    act(() => {
      AppSnackbar.showSuccess('Saved');
      AppSnackbar.showError('Could not save');
      AppSnackbar.showInfo('Syncing');
    });
    expect(screen.getAllByTestId('app-snackbar')).toHaveLength(1);
    expect(screen.getByText('Syncing')).toBeInTheDocument();
    expect(rootScaffoldMessengerKey.currentState?.queuedCount).toBe(0);
  });

  it('lets a plain bar leave after 3 seconds', () => {
    mountRoot();
    act(() => AppSnackbar.showWarning('Careful'));
    act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(screen.getByText('Careful')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Careful')).not.toBeInTheDocument();
  });

  it('keeps a bar with an action after 6 seconds, until its action is tapped', () => {
    mountRoot();
    const onAction = vi.fn();
    act(() => AppSnackbar.showWithAction('Something went wrong', SnackbarType.error, 'Contact support', onAction));
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Contact support' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });

  it('shows a success message after navigation on the next frame', async () => {
    mountRoot();
    act(() => AppSnackbar.showSuccessAfterNavigation('Task created'));
    expect(screen.queryByText('Task created')).not.toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText('Task created')).toBeInTheDocument();
  });

  it('shows nothing and does not fail without a messenger', () => {
    expect(rootScaffoldMessengerKey.currentState).toBeNull();
    expect(() => {
      AppSnackbar.show('x', SnackbarType.info);
      AppSnackbar.showWithAction('x', SnackbarType.error, 'Go', () => {});
      AppSnackbar.showSuccessAfterNavigation('x');
      AppSnackbar.clearAll();
      vi.advanceTimersByTime(50);
    }).not.toThrow();
  });

  it('clears every bar', () => {
    mountRoot();
    act(() => AppSnackbar.showInfo('One'));
    act(() => AppSnackbar.clearAll());
    expect(screen.queryByText('One')).not.toBeInTheDocument();
  });
});

describe('snackbarColors', () => {
  const light = createTheme({ palette: { mode: 'light', error: { main: '#B3261E', contrastText: '#FFFFFF' } } });
  const dark = createTheme({ palette: { mode: 'dark', error: { main: '#F2B8B5', contrastText: '#601410' } } });
  it.each([
    [SnackbarType.success, light, 'rgba(16, 185, 129, 0.9)', '#FFFFFF'],
    [SnackbarType.success, dark, 'rgba(5, 150, 105, 0.9)', '#FFFFFF'],
    [SnackbarType.error, light, 'rgba(179, 38, 30, 0.9)', '#FFFFFF'],
    [SnackbarType.error, dark, 'rgba(242, 184, 181, 0.9)', '#601410'],
    [SnackbarType.warning, light, 'rgba(245, 158, 11, 0.9)', '#FFFFFF'],
    [SnackbarType.info, dark, 'rgba(59, 130, 246, 0.9)', '#FFFFFF'],
  ])('%s in %s mode', (type, theme, background, text) => {
    expect(snackbarColors(type, theme)).toEqual({ background, text });
  });
});
