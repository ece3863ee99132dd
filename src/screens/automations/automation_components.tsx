import { useTheme } from '@mui/material/styles';
import { AlertCircle, CheckCircle2, Timer, XCircle } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { css } from '../../theme/color_utils';

// The labels and small parts shared by the automation screens.

/** The label of a run's status. */
export function automationStatus(texts: AppLocalizations, status: string): string {
  switch (status) {
    case 'running':
      return texts.automationsRunning;
    case 'completed':
      return texts.automationsCompleted;
    case 'partially_completed':
      return texts.automationsPartial;
    default:
      return texts.automationsFailed;
  }
}

const COMPLETED_GREEN = 0xff2e9e5b;
const PARTIAL_ORANGE = 0xfff08c00;

/** The 18 px icon of a run's status. */
export function AutomationStatusIcon({ status }: { status: string }) {
  const scheme = useTheme().scheme;
  const props = { size: 18, 'aria-hidden': true, style: { flexShrink: 0 } } as const;
  switch (status) {
    case 'completed':
      return <CheckCircle2 {...props} color={css(COMPLETED_GREEN)} data-status="completed" />;
    case 'running':
      return <Timer {...props} color={css(scheme.primary)} data-status="running" />;
    case 'partially_completed':
      return <AlertCircle {...props} color={css(PARTIAL_ORANGE)} data-status="partially_completed" />;
    default:
      return <XCircle {...props} color={css(scheme.error)} data-status="failed" />;
  }
}
