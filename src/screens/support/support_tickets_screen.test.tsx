/*
 * Renders the status pill once per ticket status inside the app's light theme and checks its
 * label, type style, shape and colours. The expected colours are looked up by role name in the
 * same theme the pill is drawn with, so a new palette value keeps the cases green while a status
 * moved to another colour role breaks one.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { SupportTicketStatus } from '../../models/support_ticket';
import { AppTheme } from '../../theme/app_theme';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { StatusChip } from './support_tickets_screen';

describe('the ticket status pill', () => {
  it.each([
    [SupportTicketStatus.open, 'Open', 'primaryContainer', 'onPrimaryContainer'],
    [SupportTicketStatus.waitingOnUser, 'Waiting for you', 'tertiaryContainer', 'onTertiaryContainer'],
    [SupportTicketStatus.resolved, 'Resolved', 'surfaceContainerHighest', 'onSurfaceVariant'],
  ] as const)('%s reads "%s" in bold medium label text on its own colours', (status, label, fill, text) => {
    const theme = AppTheme.lightTheme;
    // StatusChip reads theme.scheme, which MUI's default theme does not have, so it cannot render
    // without this provider.
    render(
      <ThemeProvider theme={theme}>
        <StatusChip status={status} />
      </ThemeProvider>,
    );
    const pill = screen.getByTestId('support_status_chip');
    expect(pill).toHaveTextContent(label);
    expect(pill).toHaveStyle({
      padding: '5px 10px',
      borderRadius: '999px',
      fontSize: M3_TEXT_STYLES.labelMedium.fontSize,
      fontWeight: '700',
      backgroundColor: css(theme.scheme[fill]),
      color: css(theme.scheme[text]),
    });
  });
});
