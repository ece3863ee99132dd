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

/** The bar on screen, not the announcement regions that repeat its text. */
function bar(text: string) {
  return screen.queryAllByTestId('app-snackbar').find((element) => element.textContent?.includes(text)) ?? null;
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
    expect(bar('Syncing')).not.toBeNull();
    expect(rootScaffoldMessengerKey.currentState?.queuedCount).toBe(0);
  });

  it('draws each bar inside a live region that was there before it: a failure said at once, the rest politely', () => {
    mountRoot();
    const polite = screen.getByTestId('announcements-polite');
    const assertive = screen.getByTestId('announcements-assertive');
    expect(polite).toHaveAttribute('aria-live', 'polite');
    expect(assertive).toHaveAttribute('aria-live', 'assertive');
    act(() => AppSnackbar.showError('Could not save'));
    expect(assertive).toHaveTextContent('Could not save');
    expect(polite).toHaveTextContent('');
    act(() => AppSnackbar.showInfo('Syncing'));
    // The same region elements, now holding the new bar's text once.
    expect(screen.getByTestId('announcements-polite')).toBe(polite);
    expect(polite).toHaveTextContent('Syncing');
    expect(assertive).not.toHaveTextContent('Could not save');
    expect(screen.getAllByText('Syncing')).toHaveLength(1);
    // The bar itself is no live region of its own, so it is not read out twice.
    expect(screen.getByTestId('app-snackbar')).not.toHaveAttribute('aria-live');
    expect(screen.getByTestId('app-snackbar')).not.toHaveAttribute('role', 'alert');
  });

  it('lets a plain bar leave after 3 seconds', () => {
    mountRoot();
    act(() => AppSnackbar.showWarning('Careful'));
    act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(bar('Careful')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(bar('Careful')).toBeNull();
  });

  it('keeps a bar with an action after 6 seconds, until its action is tapped', () => {
    mountRoot();
    const onAction = vi.fn();
    act(() => AppSnackbar.showWithAction('Something went wrong', SnackbarType.error, 'Contact support', onAction));
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(bar('Something went wrong')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Contact support' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(bar('Something went wrong')).toBeNull();
  });

  it('shows a success message after navigation on the next frame', async () => {
    mountRoot();
    act(() => AppSnackbar.showSuccessAfterNavigation('Task created'));
    expect(bar('Task created')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(bar('Task created')).not.toBeNull();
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
    expect(bar('One')).toBeNull();
  });

  it('takes a mended error out of the bar and the urgent region at once, and leaves any other bar', () => {
    mountRoot();
    const assertive = screen.getByTestId('announcements-assertive');
    act(() => AppSnackbar.showWithAction('Something went wrong', SnackbarType.error, 'Contact support', () => {}));
    act(() => AppSnackbar.clearError());
    expect(bar('Something went wrong')).toBeNull();
    expect(assertive).toHaveTextContent('');

    act(() => AppSnackbar.showInfo('Syncing'));
    act(() => AppSnackbar.clearError());
    expect(bar('Syncing')).not.toBeNull();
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
