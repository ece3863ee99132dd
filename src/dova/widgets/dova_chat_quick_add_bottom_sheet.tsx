import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { ArrowUpLeft, Mic } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { ChatAttachmentSeed } from '../../models/chat_attachment_seed';
import { useMaybeAgentChatComposerAccess, type AgentChatComposerActions } from '../../screens/agent/agent_chat_screen';
import { useChatColours } from '../../screens/agent/chat_bubbles';
import type { ChatTextMessage } from '../../screens/agent/chat_message_list';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { css, lerpArgb, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppTimeFormat } from '../../utils/app_time_format';
import {
  showChatQuickAddBottomSheet,
  type ChatQuickAddBottomSheetOptions,
  type ChatQuickAddTrack,
} from '../../widgets/bottom_sheets/chat_quick_add_bottom_sheet';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';

// The examples.

export interface DovaCaptureExampleGroup {
  examples: string[];
  heading: string | null;
}

/** Example sentences in groups, in the text's order, and a closing line that invites the user to just speak. */
export interface DovaCaptureExamples {
  groups: DovaCaptureExampleGroup[];
  footer: string | null;
}

/** Straight, curly, low, angle and corner quotes, which wrap an example in one language or another. */
const QUOTES = new Set(['"', "'", '“', '”', '„', '«', '»', '「', '」']);

/** Drops quotes (and the white space next to them) from both ends. */
function unquote(text: string): string {
  let value = text.trim();
  while (value !== '' && QUOTES.has(value[0])) value = value.slice(1).trimStart();
  while (value !== '' && QUOTES.has(value[value.length - 1])) value = value.slice(0, -1).trimEnd();
  return value;
}

/**
 * Reads the examples text: a line starting with "•" is an example, any other line the heading
 * of the examples after it; a heading with no example after it is the footer.
 */
export function parseDovaCaptureExamples(text: string): DovaCaptureExamples {
  const groups: DovaCaptureExampleGroup[] = [];
  let pending: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('•')) {
      pending = line;
      continue;
    }
    const example = unquote(line.slice(1));
    if (example === '') continue;
    if (pending === null && groups.length > 0) {
      groups[groups.length - 1].examples.push(example);
    } else {
      groups.push({ heading: pending, examples: [example] });
      pending = null;
    }
  }
  return { groups, footer: pending };
}

/** The examples sheet's answer: an example by its index across all groups, or −1 for the footer. */
export interface DovaCaptureExampleChoice {
  index: number;
  text: string;
}

const defaultTrack: ChatQuickAddTrack = (event, properties) => void AnalyticsManager.instance.track(event, { properties });

function DovaCaptureExamplesSheet({ title, examples, canInsert }: { title: string; examples: DovaCaptureExamples; canInsert: boolean }) {
  const theme = useTheme();
  const route = useRoute();
  const scheme = theme.scheme;
  const muted = css(scheme.onSurfaceVariant);
  let index = 0;

  const row = (key: string, content: ReactNode, choice: DovaCaptureExampleChoice, icon: ReactNode) =>
    canInsert ? (
      <ButtonBase
        key={key}
        onClick={() => route.pop(choice)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px', textAlign: 'start', px: '20px', py: '10px', borderRadius: '12px' }}
      >
        {content}
        <Box component="span" sx={{ display: 'flex', flexShrink: 0, color: muted }}>
          {icon}
        </Box>
      </ButtonBase>
    ) : (
      <Box key={key} sx={{ px: '20px', py: '10px' }}>
        {content}
      </Box>
    );

  return (
    <Box data-testid="dova-capture-examples" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, px: '20px', pt: '8px', pb: '4px', color: css(scheme.onSurface) }}>
        {title}
      </Box>
      {examples.groups.map((group, groupIndex) => (
        <Box key={groupIndex} component="section" sx={{ pt: '8px' }}>
          {group.heading !== null ? (
            <Box component="h3" sx={{ ...M3_TEXT_STYLES.labelLarge, m: 0, px: '20px', pt: '8px', pb: '2px', color: muted }}>
              {group.heading}
            </Box>
          ) : null}
          {group.examples.map((example) => {
            const choice = { index: index++, text: example };
            return row(
              `e${choice.index}`,
              <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, fontStyle: 'italic', color: css(scheme.onSurface), minWidth: 0 }}>
                {example}
              </Box>,
              choice,
              <ArrowUpLeft size={18} aria-hidden />,
            );
          })}
        </Box>
      ))}
      {examples.footer !== null ? (
        <Box sx={{ pt: '12px' }}>
          {row(
            'footer',
            <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyMedium, color: muted, minWidth: 0 }}>
              {examples.footer}
            </Box>,
            { index: -1, text: examples.footer },
            <Mic size={18} aria-hidden />,
          )}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The examples of what to say. With the chat's composer at hand an example goes into it and the
 * closing line starts dictation; without one (outside a chat) the sheet only shows them.
 */
export async function showDovaCaptureExamplesSheet(composer: AgentChatComposerActions | null, options: { track?: ChatQuickAddTrack } = {}): Promise<void> {
  const texts = currentAppLocalizations();
  const examples = parseDovaCaptureExamples(texts.dovaChatQuickAddExamplesTooltip);
  const canInsert = composer !== null;
  const choice = await showModalBottomSheet<DovaCaptureExampleChoice>(
    () => <DovaCaptureExamplesSheet title={texts.dovaChatQuickAddExamplesLabel} examples={examples} canInsert={canInsert} />,
    { isScrollControlled: true, name: 'Capture Examples Sheet' },
  );
  if (!choice || !composer) return;
  // Once the sheet is drawn closed: closing gives the focus back to the link, which would take it
  // from the composer again.
  await nextFrame();
  (options.track ?? defaultTrack)('dova_capture_example_used', { kind: choice.index === -1 ? 'voice' : 'example', index: choice.index } satisfies AnalyticsProperties);
  if (choice.index === -1) composer.startVoiceInput();
  else composer.fillComposer(choice.text);
}

// The seed bubble.

function seedKind(text: string, texts: AppLocalizations): 'ordinary' | 'firstCapture' | null {
  const trimmed = text.trim();
  if (trimmed === texts.dovaChatQuickAddFirstCaptureSeedMessage.trim()) return 'firstCapture';
  if (trimmed === texts.dovaChatQuickAddSeedMessage.trim()) return 'ordinary';
  return null;
}

/** Above and below the link's word, which is 20 px high at the default text size: a target of 44 px. */
const EXAMPLES_TARGET_SPACE_PX = 12;

function DovaSeedMessageWithExamples({ message, label, showLink }: { message: ChatTextMessage; label: string; showLink: boolean }) {
  const colours = useChatColours();
  const composer = useMaybeAgentChatComposerAccess();
  const locale = useUiLocale();
  const scheme = colours.scheme;
  const linkColor = scheme.brightness === 'dark' ? lerpArgb(scheme.primary, scheme.onSurface, 0.52) : scheme.primary;
  return (
    <Box
      data-testid="chat-assistant-message"
      data-seed-message=""
      sx={{
        ...M3_TEXT_STYLES.bodyLarge,
        lineHeight: 1.4,
        maxWidth: '100%',
        width: 'fit-content',
        px: '16px',
        py: '10px',
        borderRadius: '20px',
        bgcolor: css(colours.received),
        color: css(colours.onReceived),
      }}
    >
      <Box component="span">{message.text.trimEnd()}</Box>
      {showLink ? (
        <>
          {' '}
          <ButtonBase
            onClick={() => void showDovaCaptureExamplesSheet(composer)}
            sx={{
              font: 'inherit',
              verticalAlign: 'baseline',
              // A finger's target of 44 px in height around the word, which stays in its line:
              // the padding takes the taps above and below it, the margin gives its room back.
              display: 'inline-block',
              py: `${EXAMPLES_TARGET_SPACE_PX}px`,
              my: `${-EXAMPLES_TARGET_SPACE_PX}px`,
              fontWeight: 600,
              textDecoration: 'underline',
              textUnderlineOffset: '3px',
              color: css(linkColor),
              borderRadius: '4px',
            }}
          >
            {label}
          </ButtonBase>
        </>
      ) : null}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, display: 'block', textAlign: 'end', mt: '2px', color: css(withOpacity(colours.onReceived, 0.8)) }}>
        {AppTimeFormat.formatDateTime(locale, message.sentAt ?? message.createdAt)}
      </Box>
    </Box>
  );
}

/**
 * The seed-message builder of the quick-add chat: the greeting as a bubble with the "Examples"
 * link (not for the first-capture greeting); any other message is drawn the chat's usual way.
 */
export function buildSeedMessageWithExamples(message: ChatTextMessage): ReactNode | null {
  const texts = currentAppLocalizations();
  const kind = seedKind(message.text, texts);
  if (kind === null) return null;
  return <DovaSeedMessageWithExamples message={message} label={texts.dovaChatQuickAddExamplesLabel} showLink={kind === 'ordinary'} />;
}

// The edition's sheet.

export interface DovaChatQuickAddOptions {
  /** The entry point's tag (kept for the sheet's own diagnostics). */
  source?: string;
  assistantSeedMessage?: string | null;
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
  /** The home's first-run capture. */
  onboardingMode?: boolean;
  /** Other collaborators than the running app's (tests). */
  chatDependencies?: ChatQuickAddBottomSheetOptions['chatDependencies'];
  track?: ChatQuickAddTrack;
}

/** The chat quick-add sheet with this edition's greeting, empty-state text and first-run starters; settles when it closes. */
export async function showDovaChatQuickAddBottomSheet(options: DovaChatQuickAddOptions = {}): Promise<void> {
  const texts = currentAppLocalizations();
  const onboarding = options.onboardingMode ?? false;
  await showChatQuickAddBottomSheet({
    source: options.source,
    assistantSeedMessage: options.assistantSeedMessage ?? texts.dovaChatQuickAddSeedMessage,
    seedMessageBuilder: buildSeedMessageWithExamples,
    emptyStateMessage: texts.agentChatEmptyDova,
    initialComposerText: options.initialComposerText ?? null,
    initialAttachments: options.initialAttachments ?? [],
    autoStartVoiceRecording: options.autoStartVoiceRecording ?? false,
    autofocusComposer: options.autofocusComposer ?? false,
    onboardingMode: onboarding,
    voiceStarterLabel: onboarding ? texts.dova_conversation_starter_voice : null,
    photoStarterLabel: onboarding ? texts.dova_conversation_starter_photo : null,
    examplesLabel: onboarding ? texts.dovaChatQuickAddExamplesLabel : null,
    onExamplesTap: onboarding ? (composer) => void showDovaCaptureExamplesSheet(composer, { track: options.track }) : null,
    chatDependencies: options.chatDependencies,
    track: options.track,
  });
}
