/*
 * Shows the user's support tickets as a list of tiles and starts a new conversation through the
 * feedback sheet. The body is a spinner, an error view, an empty state or the list, chosen from
 * the screen's state on each render. loadTickets fills that state on mount, on pull to refresh, on
 * retry, once the pushed detail page is done and after feedback was sent. The work outlives single
 * renders, so a live flag is checked after the awaits and nothing is written to state once the
 * screen has unmounted.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BookOpen, ChevronRight, Headset, MessageSquarePlus, MessageSquareText, Paperclip } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { SupportTicketStatus, type SupportTicket } from '../../models/support_ticket';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { supportUploadsOf } from '../../services/support_attachment_picker';
import { SupportTicketService } from '../../services/support_ticket_service';
import { UserProfileService } from '../../services/user_profile_service';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { formatSkeleton } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { FeedbackBottomSheet } from '../../widgets/bottom_sheets/feedback_bottom_sheet';
import { groupedBackgroundColor } from '../../widgets/components/grouped';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { pushPage } from '../../widgets/navigation/overlays';

/**
 * The dynamic import lets the bundler keep the detail screen in a chunk of its own; the then step
 * picks the named export out of the loaded module.
 */
const SupportTicketDetailScreen = lazyScreen(() => import('./support_ticket_detail_screen').then((module) => module.SupportTicketDetailScreen));

/** The user guide of the maker's web site in the UI's language, in a browser view inside the app. */
export async function openUserGuide(): Promise<void> {
  void AnalyticsManager.instance.track('user_guide_opened');
  // This runs outside a component, where the hook useAppLocalizations may not be called, so the
  // current texts are read directly.
  const language = currentAppLocalizations().languageName.toLowerCase();
  const address = new URL(`${AppConfig.instance.websiteBaseUrl}/how-it-works`);
  address.searchParams.set('lang', language);
  try {
    // The await keeps a rejected open inside this try. Without it the rejection would go
    // unhandled, because the app bar button discards the promise.
    await openUrl(address.toString(), 'inAppBrowserView');
  } catch {
    // Whether the page opened is not reported anywhere.
  }
}

/** The text of a status, as the chip and an empty preview show it. */
export function _statusLabel(texts: AppLocalizations, status: SupportTicketStatus): string {
  switch (status) {
    case SupportTicketStatus.waitingOnUser:
      return texts.supportTicketWaitingOnUser;
    case SupportTicketStatus.resolved:
      return texts.supportTicketResolved;
    // The open status and any value without a case of its own read as open. StatusChip falls back
    // to the open colours in the same way, so a new status needs a branch in both places.
    default:
      return texts.supportTicketOpen;
  }
}

/** A moment as the help desk shows it: the locale's month and day, then its time of day. */
export function formatSupportMoment(date: Date, locale: string): string {
  // The parts are formatted separately and joined by one space, so the date comes before the time
  // in every locale. The j in the second skeleton leaves the choice between a 12 and a 24 hour
  // clock to the locale.
  return `${formatSkeleton(date, 'MMMd', locale)} ${formatSkeleton(date, 'jm', locale)}`;
}

export function StatusChip({ status }: { status: SupportTicketStatus }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  // Fill and text colour are chosen together as one pair, so a status cannot end up with the text
  // colour of another. A resolved ticket, for example, fails the first test, passes the second and
  // gets the neutral surface pair.
  const [background, foreground] =
    status === SupportTicketStatus.waitingOnUser
      ? [scheme.tertiaryContainer, scheme.onTertiaryContainer]
      : status === SupportTicketStatus.resolved
        ? [scheme.surfaceContainerHighest, scheme.onSurfaceVariant]
        : [scheme.primaryContainer, scheme.onPrimaryContainer];
  // The weight of 700 has to follow the labelMedium spread, or a weight in that style would win.
  // Padding and radius are strings with units because MUI would multiply bare numbers by the
  // theme's spacing and corner radius.
  return (
    <Box
      component="span"
      data-testid="support_status_chip"
      data-status={status}
      sx={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 700, px: '10px', py: '5px', borderRadius: '999px', bgcolor: css(background), color: css(foreground), whiteSpace: 'nowrap' }}
    >
      {_statusLabel(texts, status)}
    </Box>
  );
}

/**
 * One row of the list, drawn as a single button so that the whole tile can be tapped. An unread
 * ticket gets a subject weight of 700 instead of 600 and a dot that is hidden from assistive
 * technology. When latestMessagePreview is empty the status label takes its place, so a resolved
 * ticket without a preview shows that label twice, as preview and in the chip.
 */
function SupportTicketTile({ ticket, onOpen }: { ticket: SupportTicket; onOpen: () => void }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const muted = css(theme.scheme.onSurfaceVariant);
  // The reset all: 'unset' removes the browser's button look, including its focus outline, which
  // is why a focus-visible outline is set again. It must stay first in sx, since it would wipe out
  // declarations placed before it. The minWidth: 0 entries let the flex children shrink below
  // their content; without them a long subject would widen the row instead of ending in an
  // ellipsis.
  return (
    <Box
      component="button"
      type="button"
      data-testid="support_ticket_tile"
      data-unread={ticket.isUnread ? 'true' : 'false'}
      onClick={onOpen}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '12px',
        cursor: 'pointer',
        color: css(theme.scheme.onSurface),
        '&:focus-visible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '-2px' },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: css(theme.scheme.secondaryContainer), color: css(theme.scheme.onSecondaryContainer) }}
      >
        <MessageSquareText size={20} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box
            component="span"
            data-testid="support_ticket_subject"
            sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: ticket.isUnread ? 700 : 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
          >
            {ticket.subject}
          </Box>
          {ticket.isUnread && <Box data-testid="support_unread_dot" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', bgcolor: css(theme.scheme.primary) }} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', color: muted, minWidth: 0 }}>
          {ticket.latestMessageAttachmentCount > 0 && <Paperclip data-testid="support_ticket_attachment_icon" size={16} aria-hidden style={{ flex: 'none', marginTop: 2 }} />}
          <Box
            component="span"
            data-testid="support_ticket_preview"
            sx={{ ...M3_TEXT_STYLES.bodyMedium, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {ticket.latestMessagePreview !== '' ? ticket.latestMessagePreview : _statusLabel(texts, ticket.status)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <StatusChip status={ticket.status} />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {formatSupportMoment(ticket.updatedAt, locale)}
          </Box>
        </Box>
      </Box>
      <ChevronRight size={20} aria-hidden style={{ flex: 'none', color: muted }} />
    </Box>
  );
}

/** The error view of the help desk: what failed and a way to try again. */
export function SupportLoadError({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  // A null or empty message leaves just the title and the retry button. The alert role lets screen
  // readers announce the failure when this view replaces the spinner.
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: '12px', p: '24px' }}>
      <Headset size={56} aria-hidden color={css(theme.scheme.error)} />
      <Typography variant="titleMedium" component="h2">
        {texts.supportTicketCouldNotLoad}
      </Typography>
      {message && (
        <Typography variant="bodyMedium" sx={{ color: css(theme.scheme.onSurfaceVariant), overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
      )}
      <Button variant="outlined" onClick={onRetry}>
        {texts.retry}
      </Button>
    </Box>
  );
}

/** The help desk ("Help & feedback"): the user's conversations, a new one through the feedback sheet, the user guide. */
export function SupportTicketsScreen({ service: givenService }: { service?: SupportTicketService } = {}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const service = useRef<SupportTicketService | null>(null);
  // Filled on the first render and kept from then on, so a service prop that changes later has no
  // effect on this screen's loads. Keeping it in a ref also lets loadTickets have no dependencies
  // and a stable identity.
  service.current ??= givenService ?? new SupportTicketService();
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  // Starts as true so that the first render shows the spinner and not the empty state, which would
  // claim there are no tickets before anyone has asked.
  const [loading, setLoading] = useState(true);
  // Kept apart from loading: it disables the send buttons and swaps their icon while the list
  // itself stays on screen.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);

  // A failure ends up in the error state and not as a rejection, so callers may discard the
  // promise. The old tickets are left in place during a reload and after a failure, which keeps
  // the floating button visible in both cases if there were tickets before.
  const loadTickets = useCallback(async () => {
    if (!live.current) return;
    setLoading(true);
    setError(null);
    try {
      const loaded = await service.current!.getTickets();
      // The screen may have been closed during the request; a late answer is then dropped.
      if (!live.current) return;
      setTickets(loaded);
      setLoading(false);
    } catch (failure) {
      if (!live.current) return;
      setError(failure instanceof Error ? failure.message : errorText(failure));
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here and not just as the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again in development. The flag would stay false after that, and
    // loadTickets would return at once, leaving the spinner up. For the same reason this line
    // comes before the load.
    live.current = true;
    void AnalyticsManager.instance.track('support_ticket_list_screen_opened', { properties: { app_id: 'dova' } });
    void loadTickets();
    return () => {
      live.current = false;
    };
  }, [loadTickets]);

  const openTicket = async (ticket: SupportTicket) => {
    // The detail screen is handed the prop and not service.current, so without an injected service
    // it receives undefined and not this screen's own instance.
    await pushPage(() => <SupportTicketDetailScreen ticketId={ticket.id} service={givenService} />, { name: 'Support Ticket Detail Screen' });
    // Reloads because the ticket's status, preview or unread mark may have changed while the
    // detail page was up.
    if (live.current) void loadTickets();
  };

  const sendFeedback = async () => {
    const submission = await FeedbackBottomSheet.showWithAttachments({
      title: texts.supportTicketCreateCta,
      subtitle: texts.feedbackSubtitle,
      hint: texts.feedbackHint,
    });
    const text = submission?.text.trim() ?? '';
    // Nothing is sent without a submission, without text or after unmounting. Text of spaces and
    // line breaks trims to an empty string, so files picked without any words are not sent either.
    if (!submission || text === '' || !live.current) return;
    // Set only after the sheet has answered; from here until the finally block both ways of
    // starting another submission are disabled.
    setSending(true);
    try {
      // The files are turned into uploads before sendFeedback is called, so a failure there sends
      // nothing and is reported by the same catch.
      await UserProfileService.instance.sendFeedback(text, 'support_tickets', { attachments: await supportUploadsOf(submission.files) });
      if (live.current) {
        AppSnackbar.showSuccess(texts.feedbackSent);
        // Not awaited, so the buttons are released without waiting for the list, and a failed
        // reload shows in the error view and not as failed feedback.
        void loadTickets();
      }
    } catch (failure) {
      if (live.current) {
        const detail = failure instanceof Error ? failure.message : errorText(failure);
        ErrorHandlerService.instance.showFailure(failure, texts.feedbackFailed(detail), 'feedbackFailed', 'SupportTicketsScreen');
      }
    } finally {
      if (live.current) setSending(false);
    }
  };

  const background = groupedBackgroundColor(theme);
  // Shared by the empty state's button and the floating button, so both show the same progress.
  // The inherited colour makes the spinner follow the button's text colour, also while it is
  // disabled.
  const sendIcon = (icon: ReactElement) => (sending ? <CircularProgress size={18} color="inherit" aria-hidden /> : icon);

  let body: ReactElement;
  // The order of these tests matters. Loading comes first because the old tickets are still in
  // state during a reload. The error comes before the length check because a failed first load
  // leaves the list empty, which would otherwise read as having no tickets.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.supportTickets} />
      </Box>
    );
  } else if (error !== null) {
    body = <SupportLoadError message={error} onRetry={() => void loadTickets()} />;
  } else if (tickets.length === 0) {
    // The empty state sits inside PullToRefresh as well, so a user without tickets can still ask
    // for a fresh list.
    body = (
      <PullToRefresh onRefresh={loadTickets} data-testid="support_tickets_scroll">
        <Box data-testid="support_tickets_empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '12px', px: '24px', pt: '16dvh', pb: '24px' }}>
          <Headset size={64} aria-hidden color={css(theme.scheme.primary)} />
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
            {texts.noSupportTicketsYet}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: css(theme.scheme.onSurfaceVariant), maxWidth: 420 }}>
            {texts.noSupportTicketsYetSubtitle}
          </Typography>
          <Button
            data-testid="support_empty_send_button"
            variant="contained"
            disabled={sending}
            startIcon={sendIcon(<MessageSquareText size={18} aria-hidden />)}
            onClick={() => void sendFeedback()}
            sx={{ mt: '8px', textTransform: 'none' }}
          >
            {texts.supportTicketCreateCta}
          </Button>
        </Box>
      </PullToRefresh>
    );
  } else {
    // The separator is drawn above each item but the first, so three tickets get two lines. It
    // starts at 72px, to the right of the avatar, which ends at 16 + 40 = 56px. The list's bottom
    // padding leaves room for the floating button that lies over it.
    body = (
      <PullToRefresh onRefresh={loadTickets} data-testid="support_tickets_scroll">
        <Box component="ul" aria-label={texts.supportTickets} sx={{ listStyle: 'none', m: 0, p: 0, pb: '96px' }}>
          {tickets.map((ticket) => (
            <Box
              component="li"
              key={ticket.id}
              sx={{ position: 'relative', '&:not(:first-of-type)::before': { content: '""', position: 'absolute', top: 0, left: 72, right: 0, height: '1px', bgcolor: css(theme.scheme.outlineVariant) } }}
            >
              <SupportTicketTile ticket={ticket} onOpen={() => void openTicket(ticket)} />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The relative position anchors the floating button to this screen. That button needs at least
  // one ticket and the empty state needs none, so the two send buttons never appear together.
  // minHeight: 0 on the main area lets it shrink to the space below the app bar, so that long
  // content does not stretch the column.
  return (
    <Box data-testid="support-tickets-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(background), position: 'relative' }}>
      <MainAppBar
        title={texts.supportTickets}
        backgroundColor={background}
        actions={
          <Button data-testid="support_user_guide_button" startIcon={<BookOpen size={18} aria-hidden />} onClick={() => void openUserGuide()} sx={{ textTransform: 'none', flex: 'none' }}>
            {texts.userGuideTitle}
          </Button>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {tickets.length > 0 && (
        <Fab
          data-testid="support_new_ticket_fab"
          variant="extended"
          color="primary"
          disabled={sending}
          onClick={() => void sendFeedback()}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', textTransform: 'none', gap: '8px' }}
        >
          {sendIcon(<MessageSquarePlus size={20} aria-hidden />)}
          {texts.supportTicketCreateCta}
        </Fab>
      )}
    </Box>
  );
}
