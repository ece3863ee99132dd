import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { MemoryAppCodeSource } from '../../platform/app_code/app_code';
import { AppTheme } from '../../theme/app_theme';
import { lazyScreen } from './lazy_route';
import { RouteErrorBoundary } from './route_error_boundary';

const en = new AppLocalizationsEn();

/** A chunk that the "network" refuses until the test lets it through. */
function flakyChunk() {
  const state = { online: false, fetches: 0 };
  const Screen = lazyScreen(async () => {
    state.fetches++;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/entries-1a2b.js');
    return function EntriesScreen() {
      return <p>Entries list</p>;
    };
  });
  return { state, Screen };
}

function Shell({ children, source, onBack }: { children: React.ReactNode; source: MemoryAppCodeSource; onBack?: () => void }) {
  const [note, setNote] = useState('');
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <textarea aria-label="note" value={note} onChange={(event) => setNote(event.target.value)} />
      <RouteErrorBoundary codeSource={() => source} onBack={onBack}>
        {children}
      </RouteErrorBoundary>
      <nav>tab bar</nav>
    </ThemeProvider>
  );
}

describe('a screen that fails to draw', () => {
  // React reports each caught failure on the console; the app's root sends them to its log.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('says the connection failed while the rest stays, and draws the screen on Retry once its code comes', async () => {
    const user = userEvent.setup();
    const { state, Screen } = flakyChunk();
    const source = new MemoryAppCodeSource();
    source.reachable = false;
    render(
      <Shell source={source}>
        <Screen />
      </Shell>,
    );
    await user.type(screen.getByLabelText('note'), 'Typed before');
    expect(await screen.findByRole('alert')).toHaveTextContent(en.connectionError);
    expect(screen.getByText('tab bar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en.back })).toBeNull();

    // Still offline: the same message, no reload.
    await user.click(screen.getByRole('button', { name: en.retry }));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.connectionError);
    expect(source.reloads).toBe(0);

    state.online = true;
    await user.click(screen.getByRole('button', { name: en.retry }));
    expect(await screen.findByText('Entries list')).toBeInTheDocument();
    expect(screen.getByLabelText('note')).toHaveValue('Typed before');
    expect(state.fetches).toBe(3);
  });

  it('reloads the page once when the server answers but the chunk stays missing (a new deployment)', async () => {
    const user = userEvent.setup();
    const { Screen } = flakyChunk();
    const source = new MemoryAppCodeSource();
    render(
      <Shell source={source}>
        <Screen />
      </Shell>,
    );
    await screen.findByRole('alert');
    expect(source.reloads).toBe(0);
    await user.click(screen.getByRole('button', { name: en.retry }));
    await vi.waitFor(() => expect(source.reloads).toBe(1));
    // A reload that did not help is not repeated.
    await user.click(screen.getByRole('button', { name: en.retry }));
    await screen.findByRole('alert');
    expect(source.reloads).toBe(1);
  });

  it('shows the unexpected-error words for a screen that throws, with Back for a pushed route', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    const Broken = () => {
      throw new Error('undefined is not a function');
    };
    render(
      <Shell source={new MemoryAppCodeSource()} onBack={onBack}>
        <Broken />
      </Shell>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(en.unexpectedError);
    expect(alert).not.toHaveTextContent('undefined is not a function');
    await user.click(screen.getByRole('button', { name: en.back }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
