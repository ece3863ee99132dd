import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AlertCircle, CheckCircle2, Timer, XCircle } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { AutomationSchedule } from '../../services/agent/automation_schedule';
import { AutomationSchedule as Schedule } from '../../services/agent/automation_schedule';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import { formatSkeleton } from '../../utils/date_format';
import { ApiException, ClientNetworkException } from '../../utils/errors';
import { groupedCardColor } from '../../widgets/components/grouped';
import { useMeasuredSize } from '../../widgets/navigation/measure';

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

/** The message of a failed automation call. */
export function automationError(texts: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException && error.message === 'AUTOMATION_ALREADY_RUNNING') return texts.automationsAlreadyRunning;
  if (error instanceof ApiException && error.statusCode === 404) return texts.automationsUnavailable;
  return texts.automationsError;
}

/** A running run is read again this often. */
export const AUTOMATION_POLL_MS = 5000;

/**
 * The message of a failed "Run now": a refusal by the server is named; after a transport
 * failure, a server error or an unreadable reply the run may have started, so the user is told
 * to look at the history before starting it again. A time-out (the client's 408) is a transport
 * failure too, not a refusal.
 */
export function runNowFailureText(texts: AppLocalizations, error: unknown): string {
  const refused = error instanceof ApiException && !(error instanceof ClientNetworkException) && error.statusCode >= 400 && error.statusCode <= 499;
  return refused ? automationError(texts, error) : texts.automationsRunUncertain;
}

/** The seven short weekday names, Monday first. */
export function automationWeekdays(texts: AppLocalizations): string[] {
  return [texts.weekdayShortMon, texts.weekdayShortTue, texts.weekdayShortWed, texts.weekdayShortThu, texts.weekdayShortFri, texts.weekdayShortSat, texts.weekdayShortSun];
}

/** "Daily · 08:00" or "Mo, We, Fr · 08:00", the time in the device's 12- or 24-hour form. */
export function automationScheduleLabel(texts: AppLocalizations, locale: string, schedule: AutomationSchedule): string {
  const names = automationWeekdays(texts);
  const days = schedule.days.size === 7 ? texts.daily : schedule.sortedDays.map((day) => names[day - 1]).join(', ');
  return `${days} · ${AppTimeFormat.format(locale, { hour: schedule.hour, minute: schedule.minute })}`;
}

/**
 * The date and time of an instant in the profile's zone; compact leaves out the year when it is
 * the current year in that zone.
 */
export function automationDateLabel(locale: string, instant: Date, zoneName: string, options: { compact?: boolean; now?: Date } = {}): string {
  const wall = Schedule.inProfileZone(instant, zoneName);
  const currentYear = Schedule.inProfileZone(options.now ?? new Date(), zoneName).getUTCFullYear();
  const skeleton = options.compact && wall.getUTCFullYear() === currentYear ? 'MMMd' : 'yMMMd';
  const date = formatSkeleton(wall, skeleton, locale, { timeZone: 'UTC' });
  // The wall-clock fields are in the UTC fields: format them as a local time of day.
  const time = AppTimeFormat.format(locale, { hour: wall.getUTCHours(), minute: wall.getUTCMinutes() });
  return `${date} · ${time}`;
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

/**
 * A card that stacks its children at full width; tappable as a whole when `onTap` is given. The
 * tap target lies under the content as a sibling, so the switches and buttons inside stay
 * controls of their own rather than controls nested in a button.
 */
export function AutomationCard({ children, onTap, disabled = false, label, 'data-testid': testId }: { children: ReactNode; onTap?: () => void; disabled?: boolean; label?: string; 'data-testid'?: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', mb: '12px', borderRadius: '16px', bgcolor: css(groupedCardColor(theme)), overflow: 'hidden' }}
    >
      {onTap && (
        <ButtonBase
          aria-label={label}
          disabled={disabled}
          onClick={onTap}
          sx={{ position: 'absolute', inset: 0, borderRadius: '16px', '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '-2px' } }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '8px',
          p: '16px',
          ...(onTap ? { pointerEvents: 'none', '& button, & input, & .MuiSwitch-root': { pointerEvents: 'auto' } } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The message of a failure, centred, with a retry button. */
export function AutomationErrorView({ message, onRetry, retryLabel }: { message: string; onRetry: () => void; retryLabel: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px' }}>
      <Box role="alert" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface), textAlign: 'center' }}>
        {message}
      </Box>
      <Button variant="text" onClick={onRetry}>
        {retryLabel}
      </Button>
    </Box>
  );
}

const FOLDED_LINES = 3;

/** A text folded to three lines, with "See more" / "See less" when it needs more. */
export function AutomationExpandableText({ text, seeMore, seeLess }: { text: string; seeMore: string; seeLess: string }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  const { width } = useMeasuredSize(ref);
  const [state, setState] = useState({ text, expanded: false, overflows: false });
  if (state.text !== text) setState({ text, expanded: false, overflows: false });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || state.expanded) return;
    // Folded, the box holds three lines: more content than its height means more lines.
    const overflows = element.scrollHeight > element.clientHeight + 1;
    setState((current) => (current.overflows === overflows ? current : { ...current, overflows }));
  }, [text, width, state.expanded]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box
        ref={ref}
        sx={{
          ...M3_TEXT_STYLES.bodyMedium,
          color: css(theme.scheme.onSurfaceVariant),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          alignSelf: 'stretch',
          ...(state.expanded ? {} : { display: '-webkit-box', WebkitLineClamp: FOLDED_LINES, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {text}
      </Box>
      {(state.overflows || state.expanded) && (
        <Button
          size="small"
          variant="text"
          sx={{ minWidth: 0, px: '4px', mt: '2px' }}
          onClick={(event) => {
            event.stopPropagation();
            setState((current) => ({ ...current, expanded: !current.expanded }));
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {state.expanded ? seeLess : seeMore}
        </Button>
      )}
    </Box>
  );
}

/** The wrapper of every automation screen; this edition shows the content unchanged. */
export function AutomationAccess({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** A label and its value in the card of an automation. */
export function AutomationRunTime({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ ...M3_TEXT_STYLES.labelSmall, color: css(theme.scheme.onSurfaceVariant) }}>{label}</Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onSurface), display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
