/*
 * Renders the page for one AI summary from a controller that holds the loading, rating and comment
 * state. The screen creates that controller for the given id, starts it after mounting and picks
 * one of four bodies from its flags: spinner, error, not found or the loaded content. Taps and
 * typing call controller methods, and their outcome comes back as changed controller fields on the
 * next render; the components keep no React state of their own. For the chat hand-off the screen
 * passes the controller a small object of route operations, so the controller can navigate without
 * holding the route itself.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '../../widgets/components/tooltip';
import { useTheme } from '@mui/material/styles';
import {
  ArrowLeft,
  CalendarDays,
  CalendarRange,
  CircleAlert,
  CircleCheck,
  Lightbulb,
  MessageCircle,
  Send,
  Share2,
  Sparkles,
  ThumbsDown,
  ThumbsUp,
  type LucideIcon,
} from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import type { AiSummary } from '../../models/ai_summary';
import { AiSummariesService } from '../../services/ai_summaries_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { formatSkeleton } from '../../utils/date_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { AutoGrowTextarea } from '../../widgets/components/auto_grow_textarea';
import { MarkdownText } from '../../widgets/components/markdown_text';
import { PullToRefresh } from '../../widgets/components/pull_to_refresh';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { lazyScreen, lazyShow } from '../../widgets/navigation/lazy_route';
import { MainNavigation } from '../../widgets/navigation/main_navigation';
import { pageRoute } from '../../widgets/navigation/navigator';
import { pushPage } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { SummaryImageThumbnail } from '../../widgets/summaries/summary_image_thumbnail';
import { SummaryDetailController, type SummaryDetailNavigation, type SummaryDetailOptions, type SummaryRating } from './summary_detail_controller';

/**
 * Both targets are reached through a dynamic import, so their modules are not static dependencies
 * of this page. The picture viewer is opened by a function call, while the chat is used as a
 * component inside a pushed page.
 */
const openSummaryImageViewer = lazyShow(() => import('./summary_image_viewer_screen').then((module) => module.SummaryImageViewerScreen.open));
const AgentChatScreen = lazyScreen(() => import('../agent/agent_chat_screen').then((module) => module.AgentChatScreen));

/**
 * Packed as alpha, red, green, blue, one byte each, so the leading ff means fully opaque. The
 * darker green is used on light schemes and the brighter one on dark schemes, for both the
 * selected thumb and the thank-you line. Thumbs down takes the scheme's error colour instead.
 */
const THUMBS_UP_LIGHT: Argb = 0xff15803d;
const THUMBS_UP_DARK: Argb = 0xff4ade80;

/** The page's title: the subject; else an insight's headline or "AI insights"; else the period. */
export function summaryDetailTitle(summary: AiSummary, texts: AppLocalizations, locale: string): string {
  // Trimming first makes a subject of blanks count as missing: "  " becomes "" and the next rule
  // decides, while " Sleep " gives "Sleep".
  const subject = summary.subject?.trim() ?? '';
  if (subject !== '') return subject;
  // The || matters here: a missing title is undefined and a blank one trims to "", and both have
  // to fall through to the general label. With ?? the blank one would leave the page without a
  // title.
  if (summary.isInsight) return summary.insightTitle?.trim() || texts.aiInsights;
  return summary.getPeriodLabel(locale);
}

/** The chip's icon, kind and date: insights by their writing day, weeks by their span, days by their date. */
function periodChip(summary: AiSummary, texts: AppLocalizations, locale: string): { icon: LucideIcon; label: string; date: string } {
  // Insights are tested before the period type, so an insight gets the bulb and its creation date
  // even when its period type says weekly or daily.
  if (summary.isInsight) return { icon: Lightbulb, label: texts.aiInsights, date: formatSkeleton(summary.createdAt, 'yMMMd', locale) };
  if (summary.periodType === 'weekly') return { icon: CalendarRange, label: texts.weeklySummary, date: summary.getPeriodLabel(locale) };
  if (summary.periodType === 'daily') return { icon: CalendarDays, label: texts.dailySummary, date: summary.getShortPeriodLabel(locale) };
  // Any other period type borrows the daily icon and label but shows the full period label rather
  // than the short one, so the chip still has a date for a type that is not handled above.
  return { icon: CalendarDays, label: texts.dailySummary, date: summary.getPeriodLabel(locale) };
}

export interface SummaryDetailScreenProps {
  summaryId: string;
  /** The screen's collaborators; the app's own by default. */
  options?: Partial<SummaryDetailOptions>;
  /** The tab shell that replaces the stack for the chat when the summary is the only page; the app's by default. */
  shell?: (tabIndex: number) => ReactNode;
}

/**
 * One AI summary on a page of its own, loaded by its id: the period, the picture, the text, a
 * thumbs rating with a comment for "down", sharing as text and, for an insight, the hand-off to
 * the chat.
 */
export function SummaryDetailScreen({ summaryId, options, shell }: SummaryDetailScreenProps) {
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const route = useRoute();
  // The ref keeps the options of the first render. Callers may therefore pass a fresh object
  // literal on each render without affecting the controller, but options changed later are
  // ignored, even when a new summary id leads to a new controller.
  const optionsRef = useRef(options);
  // The controller is tied to the summary id, so another id gets its own controller instead of
  // mixing two summaries' state. The caller's options are spread last and so override the default
  // service.
  const controller = useOwnedController(
    () => new SummaryDetailController(summaryId, { service: () => new AiSummariesService(), ...optionsRef.current }),
    [summaryId],
  );
  // The render below reads plain fields of the controller, which React does not track by itself.
  // This subscription is what ties the page to the controller's changes.
  useListenable(controller);
  useEffect(() => {
    // StrictMode's trial unmount runs right after this effect, within the same task: a start
    // deferred past it skips the controller that it disposes, so the summary is asked for once.
    let current = true;
    queueMicrotask(() => {
      // Two separate conditions: the flag covers an effect that has been cleaned up, the disposed
      // check a controller that ended in some other way. Either one is enough to skip the start.
      if (current && !controller.isDisposed) controller.start();
    });
    // The cleanup cancels just the pending start. Disposing the controller is left to the hook
    // that owns it.
    return () => {
      current = false;
    };
  }, [controller]);

  // The object is rebuilt on each render and handed over at the moment of the guidance tap, so it
  // works with the route of the latest render. Each operation tolerates a route without a
  // navigator; canPop then answers false.
  const navigation: SummaryDetailNavigation = {
    canPop: () => route.navigator?.canPop() ?? false,
    // A plain pop would close whatever page is on top. If another page has been opened over this
    // one in the meantime, this route is taken out of the stack by identity and the page above it
    // stays.
    pop: () => {
      if (route.isCurrent) route.pop();
      else route.navigator?.removeRoute(route);
    },
    // Replaces the whole stack, so nothing is left to go back to except the tab shell itself. The
    // tab index goes to the injected shell when there is one, otherwise it becomes the initial tab
    // of the main navigation.
    replaceWithShell: (tabIndex) =>
      void route.navigator?.replaceAll(pageRoute(() => (shell ? shell(tabIndex) : <MainNavigation initialIndex={tabIndex} />), { name: '/main' })),
    // The prompt becomes the chat's first user message. Configuration is read when the chat is
    // opened, not when this page renders, so the starters and icons reflect the configuration at
    // that moment.
    pushChat: (prompt) => {
      const config = AppConfig.instance;
      void pushPage(
        () => (
          <AgentChatScreen
            initialUserMessage={prompt}
            showBackButton
            showAppBar
            enableSetupGates
            conversationStarters={config.getChatConversationStarters(texts)}
            conversationStarterIcons={config.chatConversationStarterIcons}
            chatEndpointPath="/api/agent/chat"
          />
        ),
        { name: 'Agent Chat Screen', navigator: route.navigator ?? undefined },
      );
    },
  };
  // Catches what the call throws synchronously and reports it to the user. The promises started
  // inside the navigation object are discarded with void, so a rejection there does not arrive in
  // this catch.
  const openGuidance = () => {
    try {
      controller.openGuidanceChat(texts, navigation);
    } catch (error) {
      ErrorHandlerService.instance.handleErrorWithUI(error, 'openGuidanceChat', 'SummaryDetailScreen');
    }
  };

  const summary = controller.summary;
  // A reload keeps the loaded summary's title and its share button.
  const title = summary ? summaryDetailTitle(summary, texts, locale) : texts.aiSummary;
  let body: ReactNode;
  // The order of the tests sets the priority. Loading comes first, so a retry shows the spinner
  // even while an earlier error or summary is still held; an error then hides a held summary, and
  // "not found" is left for a finished load with neither.
  if (controller.isLoading) body = <LoadingBody />;
  else if (controller.error !== null) body = <ErrorBody error={controller.error} onRetry={() => void controller.load()} />;
  else if (!summary) body = <CenteredText text={texts.summaryNotFound} />;
  else body = <LoadedBody controller={controller} summary={summary} onGuidance={openGuidance} />;

  // The bar stays mounted while the body below it changes, so going back works during loading and
  // after a failure. Without a summary the share handler is null, which removes the button instead
  // of disabling it. The body's zero minimum height lets it shrink to the remaining space and
  // scroll inside it.
  return (
    <Box
      component="main"
      data-testid="summary-detail-screen"
      data-summary-id={summaryId}
      sx={(theme) => ({ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) })}
    >
      <DetailAppBar
        title={title}
        onBack={() => route.navigator?.maybePop()}
        onShare={summary ? () => void controller.share(texts, locale) : null}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
    </Box>
  );
}

/**
 * Draws the title bar. The title may grow but also shrink to zero width, which a flex item would
 * otherwise refuse for unbroken text; that is what lets a long subject end in an ellipsis instead
 * of pushing the share button off the edge. The top padding keeps the bar clear of a notch or
 * status bar.
 */
function DetailAppBar({ title, onBack, onShare }: { title: string; onBack: () => void; onShare: (() => void) | null }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const foreground = css(theme.scheme.onSurface);
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '4px', paddingTop: 'env(safe-area-inset-top)', flex: '0 0 auto' }}
    >
      <IconButton aria-label={texts.back} onClick={onBack} sx={{ color: foreground }}>
        <ArrowLeft size={24} aria-hidden />
      </IconButton>
      <Box
        component="h1"
        data-testid="summary-detail-title"
        sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, flex: 1, minWidth: 0, color: foreground, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </Box>
      {onShare ? (
        <Tooltip title={texts.share}>
          <IconButton aria-label={texts.share} onClick={onShare} sx={{ color: foreground }} data-testid="summary-detail-share">
            <Share2 size={22} aria-hidden />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/**
 * The spinner has no visible text, so the label gives screen readers a name for it.
 */
function LoadingBody() {
  const texts = useAppLocalizations();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={texts.aiSummary} data-testid="summary-detail-loading" />
    </Box>
  );
}

function CenteredText({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyLarge, m: 0, color: css(withOpacity(theme.scheme.onSurface, 0.72)) }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * The alert role has the failure announced when this body replaces the spinner. The message comes
 * from the controller as it is and may hold long unbroken parts, hence the wrapping at any
 * character. Retry runs the controller's load again on the same controller.
 */
function ErrorBody({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box
      role="alert"
      data-testid="summary-detail-error"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center' }}
    >
      <CircleAlert size={48} color={css(scheme.error)} aria-hidden />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, m: 0, color: css(scheme.onSurface) }}>
        {texts.errorLoadingSummary}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, m: 0, color: css(withOpacity(scheme.onSurface, 0.68)), overflowWrap: 'anywhere' }}>
        {error}
      </Box>
      <Button variant="contained" onClick={onRetry} sx={{ mt: '8px', borderRadius: '20px', px: '24px' }}>
        {texts.retry}
      </Button>
    </Box>
  );
}

/**
 * Lays out the loaded summary in one column of at most 640 pixels. The picture and the guidance
 * button appear conditionally, the first for summaries with an image and the second for insights;
 * the period chip, text card and feedback section are there in all cases.
 */
function LoadedBody({ controller, summary, onGuidance }: { controller: SummaryDetailController; summary: AiSummary; onGuidance: () => void }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const chip = periodChip(summary, texts, locale);
  // JSX treats a lower-case tag as an HTML element, so the icon component needs a capitalised
  // variable before it can be rendered.
  const ChipIcon = chip.icon;
  // Deliberately narrower than the page title: the card's heading is the subject alone. Without a
  // subject the bar still shows a fallback such as the period, and the card starts directly with
  // the text.
  const headline = summary.subject?.trim() ?? '';
  const title = summaryDetailTitle(summary, texts, locale);
  // The load promise is returned to the pull gesture rather than discarded, so the gesture can
  // tell when the refresh has ended. The image label includes the page title, which gives the
  // picture a name specific to this summary.
  return (
    <PullToRefresh onRefresh={() => controller.load()} data-testid="summary-detail-scroll">
      <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', p: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box
          data-testid="summary-period-chip"
          sx={{
            alignSelf: 'flex-start',
            display: 'inline-flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            columnGap: '8px',
            rowGap: '2px',
            p: '6px 12px',
            borderRadius: '18px',
            backgroundColor: css(withOpacity(scheme.primary, scheme.brightness === 'dark' ? 0.18 : 0.1)),
            color: css(scheme.onSurface),
          }}
        >
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
            <ChipIcon size={16} color={css(scheme.primary)} aria-hidden />
            <Box component="span" sx={{ ...M3_TEXT_STYLES.labelMedium, fontWeight: 700, color: css(scheme.primary) }}>
              {chip.label}
            </Box>
          </Box>
          <Box component="span" sx={{ ...M3_TEXT_STYLES.labelMedium, color: css(withOpacity(scheme.onSurface, 0.75)) }}>
            {chip.date}
          </Box>
        </Box>

        {summary.hasImage ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <SummaryImageThumbnail
              summaryId={summary.id}
              width={140}
              height={240}
              borderRadius={14}
              label={`${texts.summaryImageSectionTitle}: ${title}`}
              onTap={() => void openSummaryImageViewer(summary)}
            />
          </Box>
        ) : null}

        <Box
          component="article"
          data-testid="summary-content-card"
          sx={{
            p: '18px',
            borderRadius: '20px',
            backgroundColor: css(scheme.brightness === 'dark' ? scheme.surfaceContainer : scheme.surfaceContainerLow),
            border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.6))}`,
            color: css(scheme.onSurface),
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {headline !== '' ? (
            <Box component="h2" data-testid="summary-headline" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 800, m: '0 0 10px', overflowWrap: 'anywhere' }}>
              {headline}
            </Box>
          ) : null}
          <MarkdownText text={summary.content} sx={{ ...M3_TEXT_STYLES.bodyMedium, lineHeight: 1.55 }} />
        </Box>

        <FeedbackSection controller={controller} summary={summary} />

        {summary.isInsight ? (
          <Button
            variant="contained"
            fullWidth
            onClick={onGuidance}
            startIcon={<Sparkles size={18} aria-hidden />}
            data-testid="summary-guidance-button"
            sx={{ minHeight: 52, borderRadius: '16px', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700, textTransform: 'none' }}
          >
            {texts.getGuidance}
          </Button>
        ) : null}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Shows the stored rating and what follows from it. Which thumb is selected comes from the
 * summary, while the comment form and the thank-you line follow the controller's flags, so this
 * component decides nothing about the order of those steps.
 */
function FeedbackSection({ controller, summary }: { controller: SummaryDetailController; summary: AiSummary }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  // Drops the promise so that the handler returns nothing; progress shows up through the
  // controller's submitting flag, which disables both thumbs together.
  const submit = (rating: SummaryRating) => void controller.submitFeedback(rating);
  // The column puts a 12px gap before each child, including the empty status line. Its -12px top
  // margin cancels that gap (12 - 12 = 0), and once the thanks appear the margin returns to 0.
  // Changing the gap means changing the margin with it.
  return (
    <Box
      component="section"
      aria-labelledby="summary-feedback-prompt"
      data-testid="summary-feedback"
      sx={{
        p: '16px',
        borderRadius: '20px',
        backgroundColor: css(dark ? scheme.surfaceContainer : scheme.surfaceContainerLow),
        border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.6))}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(scheme.onSurface) }}>
        <MessageCircle size={18} color={css(scheme.primary)} aria-hidden />
        <Box component="h2" id="summary-feedback-prompt" sx={{ ...M3_TEXT_STYLES.titleSmall, m: 0 }}>
          {texts.summaryFeedbackPrompt}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <ThumbButton
          rating="up"
          selected={summary.feedbackRating === 'up'}
          disabled={controller.isSubmittingFeedback}
          color={dark ? THUMBS_UP_DARK : THUMBS_UP_LIGHT}
          onTap={submit}
        />
        <ThumbButton rating="down" selected={summary.feedbackRating === 'down'} disabled={controller.isSubmittingFeedback} color={scheme.error} onTap={submit} />
      </Box>
      {controller.showsCommentForm ? <CommentForm controller={controller} /> : null}
      {/* Kept in place (empty) so the thank-you line is announced; takes no gap while empty. */}
      <Box role="status" aria-live="polite" sx={{ mt: controller.showFeedbackThanks ? 0 : '-12px' }}>
        {controller.showFeedbackThanks ? (
          <Box data-testid="summary-feedback-thanks" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(dark ? THUMBS_UP_DARK : THUMBS_UP_LIGHT) }}>
            <CircleCheck size={18} aria-hidden />
            <Box component="span" sx={{ ...M3_TEXT_STYLES.bodySmall, fontWeight: 600 }}>
              {texts.summaryFeedbackThanks}
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * One of the two rating buttons, drawn as a toggle: the pressed state is exposed to assistive
 * technology and the label says what the thumb means, as the icon itself is hidden from it.
 */
function ThumbButton({
  rating,
  selected,
  disabled,
  color,
  onTap,
}: {
  rating: SummaryRating;
  selected: boolean;
  disabled: boolean;
  /**
   * Applied when selected, to border, tinted background and icon. An unselected button uses
   * neutral scheme colours, so the two thumbs then differ by icon alone.
   */
  color: Argb;
  onTap: (rating: SummaryRating) => void;
}) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const scheme = theme.scheme;
  const Icon = rating === 'up' ? ThumbsUp : ThumbsDown;
  const iconColor = selected ? color : scheme.onSurfaceVariant;
  // A tap reports the rating even if it is already selected; what a repeated tap means is left to
  // the controller. While disabled, the icon fades to 0.4 opacity but keeps its selected or
  // neutral colour, so the current choice stays recognisable during sending.
  return (
    <ButtonBase
      onClick={() => onTap(rating)}
      disabled={disabled}
      aria-pressed={selected}
      aria-label={rating === 'up' ? texts.summaryFeedbackHelpful : texts.summaryFeedbackNotHelpful}
      data-testid={`summary-thumbs-${rating}`}
      sx={{
        minHeight: 48,
        borderRadius: '14px',
        border: `1.5px solid ${css(selected ? color : withOpacity(scheme.outlineVariant, 0.9))}`,
        backgroundColor: css(selected ? withOpacity(color, scheme.brightness === 'dark' ? 0.2 : 0.12) : scheme.surface),
        transition: 'background-color 150ms ease, border-color 150ms ease',
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <Icon size={22} color={css(disabled ? withOpacity(iconColor, 0.4) : iconColor)} fill={selected ? css(withOpacity(color, 0.18)) : 'none'} aria-hidden />
    </ButtonBase>
  );
}

/**
 * Edits the comment as a controlled field whose text lives in the controller. Unmounting the form
 * therefore does not by itself discard what was typed. The button follows the controller's
 * canSendComment flag and shows a small spinner while the comment is being sent.
 */
function CommentForm({ controller }: { controller: SummaryDetailController }) {
  const texts = useAppLocalizations();
  const form = useRef<HTMLDivElement | null>(null);
  const send = () => void controller.submitFeedbackComment();
  // The form opens under the buttons, often below the fold: bring it into view.
  useEffect(() => {
    // Runs once when the form mounts, not on each keystroke. With "nearest" a form that is already
    // fully visible does not move, and the form's 24px scroll margin leaves some room below it.
    // The optional call covers environments whose elements lack scrollIntoView.
    form.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, []);
  return (
    <Box ref={form} data-testid="summary-comment-form" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', scrollMarginBottom: '24px' }}>
      <TextField
        variant="filled"
        label={texts.appReviewFeedbackBannerText}
        value={controller.commentText}
        onChange={(event) => controller.setCommentText(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's action key sends; a new line still goes in with Shift.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the field would also insert a line break. The composing check above
            // matters for input methods such as Japanese, where Enter confirms the word being
            // composed and must not send a half-finished comment.
            event.preventDefault();
            send();
          }
        }}
        multiline
        fullWidth
        slotProps={{ input: { inputComponent: AutoGrowTextarea }, htmlInput: { minRows: 2, maxRows: 4, enterKeyHint: 'send', 'data-testid': 'summary-comment-field' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          disabled={!controller.canSendComment}
          onClick={send}
          startIcon={controller.isSubmittingComment ? <CircularProgress size={16} color="inherit" aria-hidden /> : <Send size={16} aria-hidden />}
          data-testid="summary-comment-send"
          sx={{ borderRadius: '20px', px: '20px', textTransform: 'none', fontWeight: 700 }}
        >
          {texts.send}
        </Button>
      </Box>
    </Box>
  );
}
