/*
 * Renders the retry indicator in the light theme and checks what a user can read and press: the
 * alert text, the retry link and the optional second link. Each test renders through one helper
 * that hands back the retry spy, so a test states just the props it changes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { ChatRetryIndicator } from './chat_retry_indicator';

function renderIndicator(props: Partial<Parameters<typeof ChatRetryIndicator>[0]> = {}) {
  const onRetry = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ChatRetryIndicator onRetry={onRetry} retryEnabled {...props} />
    </ThemeProvider>,
  );
  return onRetry;
}

describe('the retry indicator', () => {
  it('announces the failure and sends again on "Retry"', async () => {
    const onRetry = renderIndicator();
    expect(screen.getByRole('alert').textContent).toBe('Failed to send message');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Add Manually' })).toBeNull();
  });

  it('does nothing on "Retry" while a reply is in progress', async () => {
    const onRetry = renderIndicator({ retryEnabled: false });
    // The disabled link carries aria-disabled alone, so the click still reaches the button; the
    // spy stays silent because no click handler is attached.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('offers "Add Manually" after a dot when the embedder gives it', async () => {
    const onAddManually = vi.fn();
    renderIndicator({ onAddManually });
    // textContent runs the pieces together without spaces and includes the dot, although it is
    // aria-hidden.
    expect(screen.getByTestId('chat-retry-indicator').textContent).toBe('Failed to send messageRetry·Add Manually');
    await userEvent.click(screen.getByRole('button', { name: 'Add Manually' }));
    expect(onAddManually).toHaveBeenCalledTimes(1);
  });
});
