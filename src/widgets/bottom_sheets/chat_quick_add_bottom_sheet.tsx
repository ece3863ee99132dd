import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '../components/tooltip';
import { useTheme } from '@mui/material/styles';
import { Maximize2, SquarePen, X } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { ChatAttachmentSeed } from '../../models/chat_attachment_seed';
import { Entry } from '../../models/entry';
import type { JsonObject } from '../../models/json';
import { EntryDetailScreen } from '../../screens/entry_detail_screen';
import { AgentChatScreen, type AgentChatComposerActions, type AgentChatScreenProps } from '../../screens/agent/agent_chat_screen';
import type { SeedMessageBuilder } from '../../screens/agent/chat_bubbles';
import type { ChatSessionSnapshot } from '../../screens/agent/chat_session';
import { AgentToolPanelUtils } from '../../services/agent/agent_tool_panel_utils';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { GrabHandle } from '../components/confirmation_bottom_sheet';
import { MainNavigation } from '../navigation/main_navigation';
import { navigatorKey, pageRoute, type AppRoute } from '../navigation/navigator';
import { showModalBottomSheet } from '../navigation/overlays';
import { PopScope } from '../navigation/pop_scope';
import { useRoute } from '../navigation/route_context';
import { OnboardingHighlight } from '../spotlight/onboarding_highlight';

/** The endpoint the quick-add chat talks to. */
export const CHAT_QUICK_ADD_ENDPOINT = '/api/agent/chat';
/** The sheet leaves this much of the screen above it. */
export const CHAT_QUICK_ADD_TOP_GAP = 150;
const KEYBOARD_LIFT_MS = 200;
const SHEET_RADIUS = 24;

export type ChatQuickAddTrack = (event: string, properties: AnalyticsProperties) => void;

const defaultTrack: ChatQuickAddTrack = (event, properties) => void AnalyticsManager.instance.track(event, { properties });

/** What the chat quick-add sheet shows and how its chat starts. */
export interface ChatQuickAddBottomSheetOptions {
  /** The entry point's tag, kept on the sheet for diagnostics. */
  source?: string;
  /** The assistant's first message in a new chat. */
  assistantSeedMessage?: string | null;
  /** Draws the seed message (answers null for the chat's usual bubble). */
  seedMessageBuilder?: SeedMessageBuilder | null;
  emptyStateMessage?: string | null;
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
  /** The first-run capture: no dismissal but skip, and continue once something was created. */
  onboardingMode?: boolean;
  voiceStarterLabel?: string | null;
  photoStarterLabel?: string | null;
  examplesLabel?: string | null;
  onExamplesTap?: ((composer: AgentChatComposerActions) => void) | null;
  /** Product analytics by default. */
  track?: ChatQuickAddTrack;
  /** Other collaborators of the embedded chat than the running app's (tests). */
  chatDependencies?: AgentChatScreenProps['dependencies'];
}

export interface ChatQuickAddBottomSheetProps extends ChatQuickAddBottomSheetOptions {
  /** The route of the screen that opened the sheet; the manual-entry fallback returns to it. */
  launchRoute: AppRoute | null;
}

// The window's height and the part of it the on-screen keyboard covers.

interface ViewportSize {
  height: number;
  keyboard: number;
}

let lastViewport: ViewportSize = { height: 0, keyboard: 0 };

function readViewport(): ViewportSize {
  const height = globalThis.innerHeight ?? 0;
  const visual = globalThis.visualViewport;
  const keyboard = visual ? Math.max(0, Math.round(height - visual.height - visual.offsetTop)) : 0;
  if (height !== lastViewport.height || keyboard !== lastViewport.keyboard) lastViewport = { height, keyboard };
  return lastViewport;
}

function subscribeViewport(onChange: () => void): () => void {
  const visual = globalThis.visualViewport;
  visual?.addEventListener('resize', onChange);
  visual?.addEventListener('scroll', onChange);
  globalThis.addEventListener?.('resize', onChange);
  return () => {
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
    globalThis.removeEventListener?.('resize', onChange);
  };
}

function useViewport(): ViewportSize {
  return useSyncExternalStore(subscribeViewport, readViewport, readViewport);
}

/** The sheet's height for a screen height: the screen minus the top gap, within 0 and the screen. */
export function chatQuickAddSheetHeight(screenHeight: number): number {
  return Math.min(Math.max(screenHeight - CHAT_QUICK_ADD_TOP_GAP, 0), Math.max(screenHeight, 0));
}

/** Whether an entry was created by a successful add-entry tool call, in the shown messages or the API history. */
export function snapshotCreatedEntry(snapshot: ChatSessionSnapshot): boolean {
  for (const message of snapshot.messages) {
    if (message.metadata && AgentToolPanelUtils.createdEntryId(message.metadata as JsonObject) !== null) return true;
  }
  return AgentToolPanelUtils.createdEntryIdFromHistory(snapshot.apiHistory) !== null;
}

/** Closes the sheet's own route: at once when it is on top, else taken out from under what covers it. */
function closeOwnRoute(route: AppRoute): void {
  if (!route.isActive) return;
  if (route.isCurrent) route.pop();
  else route.navigator?.removeRoute(route);
}

/** The onboarding header: skip until the chat created something, then the hint and a pulsing continue. */
export function ChatQuickAddOnboardingControls({
  hasCreatedEntry,
  isBusy,
  onContinue,
  track = defaultTrack,
}: {
  hasCreatedEntry: boolean;
  isBusy: boolean;
  onContinue: () => void;
  track?: ChatQuickAddTrack;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  if (!hasCreatedEntry) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: '8px' }}>
        <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, flex: 1, minWidth: 0, color: css(scheme.onSurface) }}>
          {texts.chat}
        </Box>
        <Button
          variant="text"
          disabled={isBusy}
          onClick={() => {
            track('dova_post_login_onboarding_capture_skipped', {});
            onContinue();
          }}
          sx={{ px: '12px', py: '6px' }}
        >
          {texts.skipForNow}
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: '12px' }}>
      <Box role="status" sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1, minWidth: 0, color: css(scheme.onSurfaceVariant) }}>
        {texts.dovaOnboardingCaptureSavedHint}
      </Box>
      <OnboardingHighlight color={css(scheme.primary)} borderRadius={20} active={!isBusy}>
        <Button
          variant="contained"
          disabled={isBusy}
          onClick={onContinue}
          sx={{ borderRadius: '20px', px: '20px', py: '8px', bgcolor: css(scheme.primary), color: css(scheme.onPrimary), '&:hover': { bgcolor: css(scheme.primary) } }}
        >
          {texts.chatQuickAddOnboardingContinue}
        </Button>
      </OnboardingHighlight>
    </Box>
  );
}

function ChatSheetHeader({
  onboardingMode,
  hasCreatedEntry,
  isBusy,
  onExpand,
  onManualEntry,
  onClose,
  track,
}: {
  onboardingMode: boolean;
  hasCreatedEntry: boolean;
  isBusy: boolean;
  onExpand: () => void;
  onManualEntry: (() => void) | null;
  onClose: () => void;
  track: ChatQuickAddTrack;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scheme = theme.scheme;
  const icon = { color: css(scheme.onSurfaceVariant) };
  return (
    <Box sx={{ flexShrink: 0, borderBottom: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.6))}` }}>
      <GrabHandle />
      <Box sx={{ pl: '20px', pr: onboardingMode ? '16px' : '8px', pb: '6px' }}>
        {onboardingMode ? (
          <ChatQuickAddOnboardingControls hasCreatedEntry={hasCreatedEntry} isBusy={isBusy} onContinue={onClose} track={track} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: '2px' }}>
            <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0, mr: '4px', color: css(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {texts.chat}
            </Box>
            <Tooltip title={texts.chatExpand}>
              <IconButton aria-label={texts.chatExpand} onClick={onExpand} sx={icon}>
                <Maximize2 size={18} aria-hidden />
              </IconButton>
            </Tooltip>
            <Box sx={{ flex: 1 }} />
            {onManualEntry ? (
              <Tooltip title={texts.dovaManualEntryTitle}>
                <IconButton aria-label={texts.dovaManualEntryTitle} onClick={onManualEntry} sx={icon}>
                  <SquarePen size={20} aria-hidden />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title={texts.close}>
              <IconButton aria-label={texts.close} onClick={onClose} sx={icon}>
                <X size={22} aria-hidden />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A macrotask: the closed sheet's route is gone before the next sheet opens from the screen below. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The tall sheet in which quick add talks to the assistant: a header (expand, manual entry,
 * close; or the onboarding controls) above the embedded chat, lifted by the on-screen keyboard.
 */
export function ChatQuickAddBottomSheet(props: ChatQuickAddBottomSheetProps) {
  const { launchRoute, onboardingMode = false, track = defaultTrack } = props;
  const route = useRoute();
  const theme = useTheme();
  const viewport = useViewport();
  const [threadId, setThreadId] = useState<string | null>(null);
  const [hasCreatedEntry, setHasCreatedEntry] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const mounted = useRef(true);
  const tracked = useRef(false);
  const latestThread = useRef<string | null>(null);
  const latestFlags = useRef({ hasCreatedEntry: false, isBusy: false });

  useEffect(() => {
    mounted.current = true;
    if (!tracked.current) {
      tracked.current = true;
      track('chat_quick_add_opened', {});
    }
    return () => {
      mounted.current = false;
    };
  }, [track]);

  const handleThreadReady = (id: string) => {
    if (!mounted.current || id === latestThread.current) return;
    latestThread.current = id;
    setThreadId(id);
  };

  const handleSessionChanged = (snapshot: ChatSessionSnapshot) => {
    if (!mounted.current) return;
    const previous = latestFlags.current;
    const created = previous.hasCreatedEntry || snapshotCreatedEntry(snapshot);
    const busy = snapshot.isSending;
    if (created === previous.hasCreatedEntry && busy === previous.isBusy) return;
    latestFlags.current = { hasCreatedEntry: created, isBusy: busy };
    setHasCreatedEntry(created);
    setIsBusy(busy);
  };

  const close = () => closeOwnRoute(route);

  const handleExpand = () => {
    const remembered = latestThread.current ?? threadId;
    const navigator = route.navigator ?? navigatorKey.currentState;
    closeOwnRoute(route);
    track('chat_quick_add_expanded', {});
    if (!navigator) return;
    void navigator.push(
      pageRoute(
        () => (
          <AgentChatScreen
            showAppBar
            showBackButton
            emptyStateTitle={props.emptyStateMessage}
            initialThreadId={remembered}
            assistantSeedMessage={remembered === null ? props.assistantSeedMessage : null}
            seedMessageBuilder={remembered === null ? props.seedMessageBuilder : null}
            chatEndpointPath={CHAT_QUICK_ADD_ENDPOINT}
            analyticsProperties={{}}
            enableSetupGates={false}
            dependencies={props.chatDependencies}
          />
        ),
        { name: 'Agent Chat Screen' },
      ),
    );
  };

  const handleManualEntry = async () => {
    const launcher = launchRoute;
    closeOwnRoute(route);
    await nextTurn();
    if (!launcher?.isActive) return;
    const result = await AppConfig.instance.quickAddActionHandler('manual');
    if (!launcher.isActive || !(result instanceof Entry)) return;
    const navigator = launcher.navigator;
    if (!navigator) return;
    const controller = MainNavigation.of();
    await navigator.push(pageRoute(() => <EntryDetailScreen entry={result} navigationController={controller} />, { name: 'Entry Detail Screen' }));
  };

  const sheetHeight = chatQuickAddSheetHeight(viewport.height);
  const keyboard = Math.min(viewport.keyboard, viewport.height);
  // The chat keeps the room left above the keyboard, up to its own height.
  const contentHeight = Math.max(0, Math.min(sheetHeight, viewport.height - keyboard));
  const analytics: JsonObject = onboardingMode ? { chat_surface: 'onboarding_capture' } : {};

  return (
    <PopScope canPop={!onboardingMode}>
      <Box
        data-testid="chat-quick-add-sheet"
        data-onboarding={onboardingMode || undefined}
        data-source={props.source}
        sx={{
          height: contentHeight + keyboard,
          boxSizing: 'border-box',
          pb: `${keyboard}px`,
          transition: `height ${KEYBOARD_LIFT_MS}ms ease-out, padding-bottom ${KEYBOARD_LIFT_MS}ms ease-out`,
          bgcolor: css(theme.appColors.sheetSurface),
          overflow: 'hidden',
        }}
      >
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.appColors.sheetSurface) }}>
          <ChatSheetHeader
            onboardingMode={onboardingMode}
            hasCreatedEntry={hasCreatedEntry}
            isBusy={isBusy}
            onExpand={handleExpand}
            onManualEntry={onboardingMode ? null : () => void handleManualEntry()}
            onClose={close}
            track={track}
          />
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <AgentChatScreen
              showAppBar={false}
              showBackButton={false}
              emptyStateTitle={props.emptyStateMessage}
              assistantSeedMessage={props.assistantSeedMessage}
              seedMessageBuilder={props.seedMessageBuilder}
              initialComposerText={props.initialComposerText}
              initialAttachments={props.initialAttachments}
              autoStartVoiceRecording={props.autoStartVoiceRecording}
              autofocusComposer={props.autofocusComposer}
              voiceStarterLabel={props.voiceStarterLabel}
              photoStarterLabel={props.photoStarterLabel}
              helpStarterLabel={props.examplesLabel}
              onHelpStarterTap={props.onExamplesTap}
              chatEndpointPath={CHAT_QUICK_ADD_ENDPOINT}
              enableSetupGates={false}
              analyticsProperties={analytics}
              onThreadReady={handleThreadReady}
              onSessionChanged={onboardingMode ? handleSessionChanged : undefined}
              onAddManually={onboardingMode ? null : () => void handleManualEntry()}
              dependencies={props.chatDependencies}
            />
          </Box>
        </Box>
      </Box>
    </PopScope>
  );
}

/** Shows the chat quick-add sheet over the current screen; settles when it has closed. */
export async function showChatQuickAddBottomSheet(options: ChatQuickAddBottomSheetOptions = {}): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  const launchRoute = navigator.currentRoute;
  const onboarding = options.onboardingMode ?? false;
  await showModalBottomSheet<void>(() => <ChatQuickAddBottomSheet {...options} launchRoute={launchRoute} />, {
    isScrollControlled: true,
    isDismissible: !onboarding,
    enableDrag: !onboarding,
    useSafeArea: true,
    topRadius: SHEET_RADIUS,
    name: 'Chat Quick Add Sheet',
    ariaLabel: currentAppLocalizations().chat,
    navigator,
  });
}
