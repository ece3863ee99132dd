import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { Download, FileText, Paperclip, SendHorizontal } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import {
  SupportTicketAuthorType,
  supportTicketStatusWireValue,
  type SupportTicketAttachment,
  type SupportTicketDetail,
  type SupportTicketMessage,
} from '../../models/support_ticket';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { attachmentDisplayName, SUPPORT_MAX_ATTACHMENTS, SupportAttachmentPicker, supportUploadsOf } from '../../services/support_attachment_picker';
import { SupportTicketService } from '../../services/support_ticket_service';
import { MainAppBar } from '../../theme/app_bars';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { formatSkeleton } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { AttachmentChip } from '../../widgets/bottom_sheets/feedback_bottom_sheet';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { formatSupportMoment, StatusChip, SupportLoadError } from './support_tickets_screen';

export interface SupportTicketDetailScreenProps {
  ticketId: string;
  /** The ticket service; a new one over a new API client by default. */
  service?: SupportTicketService;
}

const SCROLL_TO_BOTTOM_MS = 220;

/** A file size as the attachment tile shows it: bytes below 1 KB, whole KB below 1 MB, MB with one decimal. */
export function _formatSize(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Links from the server are only followed when they are web or Telegram addresses. */
export function isFollowableServerLink(link: string): boolean {
  try {
    return ['http:', 'https:', 'tg:'].includes(new URL(link).protocol);
  } catch {
    return false;
  }
}

function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : errorText(failure);
}

/** Opens an attachment outside the app: the download link first when downloading, the view link first otherwise. */
export async function _open(attachment: SupportTicketAttachment, download: boolean, isShown: () => boolean, texts: { supportTicketAttachmentUnavailable: string; supportTicketAttachmentOpenFailed: string }): Promise<void> {
  const link = download ? (attachment.downloadUrl ?? attachment.url) : (attachment.url ?? attachment.downloadUrl);
  if (!link) {
    AppSnackbar.showError(texts.supportTicketAttachmentUnavailable);
    return;
  }
  void AnalyticsManager.instance.track('support_ticket_attachment_opened', { properties: { app_id: 'dova', is_image: attachment.isImage, download } });
  let opened = false;
  if (isFollowableServerLink(link)) {
    try {
      opened = await openUrl(link, 'externalApplication');
    } catch {
      opened = false;
    }
  }
  if (!opened && isShown()) AppSnackbar.showError(texts.supportTicketAttachmentOpenFailed);
}

function AttachmentFileTile({ attachment, subtitle, onTap, light }: { attachment: SupportTicketAttachment; subtitle: string; onTap: () => void; light: boolean }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const foreground = light ? theme.scheme.onPrimary : theme.scheme.onSurface;
  return (
    <Box
      component="button"
      type="button"
      data-testid="support_attachment_file_tile"
      onClick={onTap}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '8px 10px',
        mt: '8px',
        borderRadius: '12px',
        border: `1px solid ${css(withOpacity(foreground, 0.3))}`,
        color: css(foreground),
        cursor: 'pointer',
        '&:focus-visible': { outline: `2px solid ${css(light ? theme.scheme.onPrimary : theme.scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <FileText size={22} aria-hidden style={{ flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...M3_TEXT_STYLES.labelLarge, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{attachment.fileName}</Box>
        <Box data-testid="support_attachment_subtitle" sx={{ ...M3_TEXT_STYLES.bodySmall, opacity: 0.8 }}>
          {subtitle}
        </Box>
      </Box>
      <Download size={20} role="img" aria-label={texts.supportTicketAttachmentDownload} style={{ flex: 'none' }} />
    </Box>
  );
}

function AttachmentView({ attachment, onOpen, light }: { attachment: SupportTicketAttachment; onOpen: (attachment: SupportTicketAttachment, download: boolean) => void; light: boolean }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const [broken, setBroken] = useState(false);
  if (attachment.isImage && attachment.url && !broken) {
    return (
      <Box
        component="button"
        type="button"
        data-testid="support_attachment_image"
        aria-label={attachment.fileName}
        onClick={() => onOpen(attachment, false)}
        sx={{ all: 'unset', display: 'block', mt: '8px', cursor: 'pointer', borderRadius: '12px', '&:focus-visible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' } }}
      >
        <Box component="img" src={attachment.url} alt={attachment.fileName} onError={() => setBroken(true)} sx={{ display: 'block', width: 200, maxWidth: '100%', height: 150, objectFit: 'cover', borderRadius: '12px' }} />
      </Box>
    );
  }
  if (attachment.isImage && attachment.url && broken) {
    return <AttachmentFileTile attachment={attachment} subtitle={texts.supportTicketAttachmentUnavailable} onTap={() => onOpen(attachment, true)} light={light} />;
  }
  return <AttachmentFileTile attachment={attachment} subtitle={_formatSize(attachment.sizeBytes)} onTap={() => onOpen(attachment, true)} light={light} />;
}

function MessageBubble({ message: item, onOpen }: { message: SupportTicketMessage; onOpen: (attachment: SupportTicketAttachment, download: boolean) => void }) {
  const theme = useTheme();
  const locale = useUiLocale();
  const own = item.authorType === SupportTicketAuthorType.user;
  const background = own ? theme.scheme.primary : theme.scheme.surfaceContainerHighest;
  const foreground = own ? theme.scheme.onPrimary : theme.scheme.onSurface;
  return (
    <Box component="li" data-testid="support_message_bubble" data-author={item.authorType} sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: '12px', py: '4px' }}>
      <Box
        sx={{
          maxWidth: '78%',
          minWidth: 0,
          p: '10px 12px',
          bgcolor: css(background),
          color: css(foreground),
          borderRadius: own ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        }}
      >
        <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{item.body}</Box>
        {item.attachments.map((attachment) => (
          <AttachmentView key={attachment.id} attachment={attachment} onOpen={onOpen} light={own} />
        ))}
        {/* Full strength on the user's bubble: a faded time does not stay readable on every accent. */}
        <Box sx={{ ...M3_TEXT_STYLES.labelSmall, mt: '4px', color: own ? css(theme.scheme.onPrimary) : css(theme.scheme.onSurfaceVariant) }}>
          {formatSupportMoment(item.createdAt, locale)}
        </Box>
      </Box>
    </Box>
  );
}

/** One support conversation as a chat, with a composer for replies and their files. */
export function SupportTicketDetailScreen({ ticketId, service: givenService }: SupportTicketDetailScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const locale = useUiLocale();
  const service = useRef<SupportTicketService | null>(null);
  service.current ??= givenService ?? new SupportTicketService();
  const [detail, setDetail] = useState<SupportTicketDetail | null>(null);
  const [pending, setPending] = useState<string[]>([]);
  const [reply, setReply] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  const scroller = useRef<HTMLDivElement | null>(null);

  const scrollToBottom = useCallback(() => {
    void nextFrame().then(() => {
      const element = scroller.current;
      if (!live.current || !element) return;
      const from = element.scrollTop;
      const to = element.scrollHeight - element.clientHeight;
      if (to <= from) return;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SCROLL_TO_BOTTOM_MS);
        const eased = 1 - (1 - t) ** 3;
        element.scrollTop = from + (to - from) * eased;
        if (t < 1 && live.current) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, []);

  const loadTicket = useCallback(async () => {
    if (!live.current) return;
    setLoading(true);
    setError(null);
    try {
      const loaded = await service.current!.getTicket(ticketId);
      if (!live.current) return;
      setDetail(loaded);
      setLoading(false);
      scrollToBottom();
    } catch (failure) {
      if (!live.current) return;
      setError(message(failure));
      setLoading(false);
    }
  }, [ticketId, scrollToBottom]);

  useEffect(() => {
    live.current = true;
    void AnalyticsManager.instance.track('support_ticket_detail_screen_opened', { properties: { ticket_id: ticketId, app_id: 'dova' } });
    void loadTicket();
    return () => {
      live.current = false;
    };
  }, [ticketId, loadTicket]);

  const open = (attachment: SupportTicketAttachment, download: boolean) => void _open(attachment, download, () => live.current, texts);

  const sendReply = async () => {
    const text = reply.trim();
    if (text === '' || sending) return;
    const files = [...pending];
    setSending(true);
    try {
      const result = await service.current!.sendMessage(ticketId, text, await supportUploadsOf(files));
      if (!live.current) return;
      setReply('');
      setPending([]);
      setDetail((current) => (current ? { ticket: result.ticket, messages: [...current.messages, result.message] } : current));
      void AnalyticsManager.instance.track('support_ticket_user_reply_sent_client', {
        properties: { ticket_id: ticketId, app_id: 'dova', status: supportTicketStatusWireValue(result.ticket.status), attachment_count: files.length },
      });
      scrollToBottom();
    } catch (failure) {
      if (live.current) AppSnackbar.showError(`${texts.supportTicketCouldNotSendReply}: ${message(failure)}`);
    } finally {
      if (live.current) setSending(false);
    }
  };

  const pickAttachments = async () => {
    if (pending.length >= SUPPORT_MAX_ATTACHMENTS) {
      AppSnackbar.showError(texts.supportTicketAttachmentLimit(SUPPORT_MAX_ATTACHMENTS));
      return;
    }
    setPicking(true);
    let result;
    try {
      result = await SupportAttachmentPicker.pick(pending);
    } finally {
      if (live.current) setPicking(false);
    }
    if (!live.current || !result) return;
    const rejection = result.rejectionMessage(texts);
    if (rejection) AppSnackbar.showError(rejection);
    const accepted = result.files;
    if (accepted.length > 0) {
      setPending((current) => [...current, ...accepted]);
      void AnalyticsManager.instance.track('support_ticket_attachment_picked', { properties: { ticket_id: ticketId, app_id: 'dova', count: accepted.length } });
    }
  };

  let body: ReactElement;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.supportTickets} />
      </Box>
    );
  } else if (error !== null || detail === null) {
    body = <SupportLoadError message={error} onRetry={() => void loadTicket()} />;
  } else {
    body = (
      <>
        <Box
          data-testid="support_ticket_header"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '10px', bgcolor: css(theme.scheme.surfaceContainerLow), borderBottom: `1px solid ${css(theme.scheme.outlineVariant)}` }}
        >
          <StatusChip status={detail.ticket.status} />
          <Box sx={{ flex: 1 }} />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(theme.scheme.onSurfaceVariant) }}>
            {formatSkeleton(detail.ticket.createdAt, 'yMMMd', locale)}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh onRefresh={loadTicket} data-testid="support_conversation" scrollRef={(element) => (scroller.current = element)}>
            <Box component="ol" aria-label={detail.ticket.subject} sx={{ listStyle: 'none', m: 0, p: 0, py: '8px' }}>
              {detail.messages.map((item) => (
                <MessageBubble key={item.id} message={item} onOpen={open} />
              ))}
            </Box>
          </PullToRefresh>
        </Box>
        <Box
          data-testid="support_reply_composer"
          sx={{ borderTop: `1px solid ${css(theme.scheme.outlineVariant)}`, bgcolor: css(theme.scheme.surface), px: '8px', pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
        >
          {pending.length > 0 && (
            <Box component="ul" aria-label={texts.supportTicketAttachFile} sx={{ listStyle: 'none', m: '0 0 6px', p: '0 4px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {pending.map((path, index) => (
                <Box component="li" key={`${path}-${index}`} sx={{ maxWidth: '100%', minWidth: 0 }}>
                  <AttachmentChip name={attachmentDisplayName(path)} disabled={sending} onRemove={() => setPending((current) => current.filter((_, i) => i !== index))} />
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px' }}>
            <IconButton data-testid="support_reply_attach" aria-label={texts.supportTicketAttachFile} title={texts.supportTicketAttachFile} disabled={sending || picking} onClick={() => void pickAttachments()}>
              {picking ? <CircularProgress size={20} aria-hidden /> : <Paperclip size={22} aria-hidden />}
            </IconButton>
            <InputBase
              value={reply}
              onChange={(event) => setReply(event.target.value)}
              placeholder={texts.supportTicketTypeReply}
              multiline
              inputComponent={AutoGrowTextarea}
              inputProps={{ minRows: 1, maxRows: 5, 'data-testid': 'support_reply_field', 'aria-label': texts.supportTicketTypeReply, enterKeyHint: 'enter' }}
              sx={{
                flex: 1,
                minWidth: 0,
                px: '12px',
                py: 0,
                borderRadius: '20px',
                bgcolor: css(theme.scheme.surfaceContainerHighest),
                color: css(theme.scheme.onSurface),
                ...M3_TEXT_STYLES.bodyLarge,
                // The field's own box is the target: the space above and below it is the field's too.
                '& .MuiInputBase-input': { py: '8px' },
              }}
            />
            <IconButton
              data-testid="support_reply_send"
              aria-label={texts.supportTicketReply}
              title={texts.supportTicketReply}
              disabled={sending || picking}
              onClick={() => void sendReply()}
              sx={{
                bgcolor: css(theme.scheme.primary),
                color: css(theme.scheme.onPrimary),
                '&:hover': { bgcolor: css(theme.scheme.primary) },
                '&.Mui-disabled': { bgcolor: css(withOpacity(theme.scheme.onSurface, 0.12)), color: css(withOpacity(theme.scheme.onSurface, 0.38)) },
                '&:focus-visible': { outline: `2px solid ${css(theme.scheme.primary)}`, outlineOffset: '2px' },
              }}
            >
              {sending ? <CircularProgress size={20} color="inherit" aria-hidden /> : <SendHorizontal size={20} aria-hidden />}
            </IconButton>
          </Box>
        </Box>
      </>
    );
  }

  return (
    <Box data-testid="support-ticket-detail-screen" data-ticket-id={ticketId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MainAppBar title={detail?.ticket.subject ?? texts.supportTickets} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
