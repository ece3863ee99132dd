/*
 * Embeds the assistant chat for one task in the momentum screen, or shows a short notice while the
 * task has no server id or draft thread. MomentumCoachTab reads the controller and turns its
 * values into props; CoachChat passes them on to AgentChatScreen with fixed settings. CoachChat is
 * memoized, so each object, array and function given to it has to keep its identity between
 * renders, which is what the useMemo calls are for. Events from the chat go back to the controller
 * through the callbacks.
 */
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { JsonObject } from '../../models/json';
import { apiPath } from '../../services/api_path';
import { AgentChatScreen, type EmbeddedChatHandle } from '../../screens/agent/agent_chat_screen';
import type { ChatSessionSnapshot } from '../../screens/agent/chat_session';
import { lucideGlyph } from '../../theme/app_icons';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { MomentumModeService } from '../services/momentum_mode_service';
import type { MomentumModeScreenController } from './momentum_mode_screen_controller';

/** "Help me start", "Break this down", "I got stuck". */
const STARTER_ICONS = [lucideGlyph(0xe13c), lucideGlyph(0xe1d0), lucideGlyph(0xe101)] as const;

/**
 * What CoachChat compares, prop by prop and by identity, to decide whether to draw again. A value
 * built inline in the parent's render would differ each time and undo the memo.
 */
interface CoachChatProps {
  serverEntryId: string;
  threadId: string;
  seedMessage: string;
  starters: readonly string[];
  extraRequestFields: JsonObject | null;
  analyticsProperties: JsonObject;
  onSessionChanged: (snapshot: ChatSessionSnapshot) => void;
  onUserMessageSubmitted: () => void;
  onConversationStarterTapped: (text: string) => void;
  /**
   * Hands the embedded chat's handle to its receiver and must give back a function; the
   * controller's attachCoach supplies it.
   */
  onChatReady: (chat: EmbeddedChatHandle) => () => void;
}

// Drawn again only when one of its settings changes, not with every tick of the timer.
const CoachChat = memo(function CoachChat(props: CoachChatProps) {
  return (
    <AgentChatScreen
      showAppBar={false}
      showBackButton={false}
      initialThreadId={props.threadId}
      assistantSeedMessage={props.seedMessage}
      conversationStarters={props.starters}
      conversationStarterIcons={STARTER_ICONS}
      useDefaultConversationStarters
      enableSetupGates={false}
      autoStartVoiceRecording={false}
      autofocusComposer={false}
      initialAttachments={[]}
      chatEndpointPath={apiPath`/api/dova/tasks/${props.serverEntryId}/momentum/chat`}
      extraRequestFields={props.extraRequestFields}
      analyticsProperties={props.analyticsProperties}
      lockThreadTitle
      onSessionChanged={props.onSessionChanged}
      onUserMessageSubmitted={props.onUserMessageSubmitted}
      onConversationStarterTapped={props.onConversationStarterTapped}
      onChatReady={props.onChatReady}
    />
  );
});

/** The coach: the task's own assistant chat, once the task is on the server and its draft thread is open. */
export function MomentumCoachTab({ controller }: { controller: MomentumModeScreenController }) {
  // Boils the controller down to the three values that matter here, with "" for null: no ids and
  // the title "Call" give "::Call". Anything else the render comes to read from the controller and
  // that can change has to be added to this text.
  useListenable(controller, (c) => `${c.serverEntryId ?? ''}:${c.draftThreadId ?? ''}:${c.task.title ?? ''}`);
  const theme = useTheme();
  const texts = useAppLocalizations();
  const serverEntryId = controller.serverEntryId;
  const threadId = controller.draftThreadId;
  const title = controller.task.title;
  const occurrenceDate = controller.occurrenceDate;
  const occurrenceIndex = controller.occurrenceIndex;
  // Built from the time value because two Date objects for the same moment are not identical. A
  // date without an index counts as index 0, and no date gives "".
  const occurrenceKey = occurrenceDate ? `${occurrenceDate.getTime()}:${occurrenceIndex ?? 0}` : '';
  // The order must match STARTER_ICONS, which is a separate list: a starter added or moved here
  // needs its icon added or moved there.
  const starters = useMemo(() => [texts.momentumQuickStart, texts.momentumQuickBreakDown, texts.momentumQuickStuck], [texts]);
  // A new title makes a new message and so draws the chat again, but does not remount it, since
  // the title is not part of the chat's key.
  const seedMessage = useMemo(() => MomentumModeService.buildSeedMessage(texts, title), [texts, title]);
  // The occurrence is fixed for the screen's life; its key keeps the object stable between renders.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const extraRequestFields = useMemo(() => MomentumModeService.occurrenceFields(occurrenceDate, occurrenceIndex), [occurrenceKey]);
  const analyticsProperties = useMemo(() => ({ chat_surface: 'momentum', source: controller.source }), [controller]);
  // One object per controller, so the four functions stay the same from render to render. Each
  // calls the method on the controller, which keeps its "this".
  const callbacks = useMemo(
    () => ({
      onSessionChanged: (snapshot: ChatSessionSnapshot) => controller.handleChatSessionSnapshotChanged(snapshot),
      onUserMessageSubmitted: () => controller.handleUserMessageSubmitted(),
      onConversationStarterTapped: (text: string) => controller.handleConversationStarterTapped(text),
      onChatReady: (chat: EmbeddedChatHandle) => controller.attachCoach(chat),
    }),
    [controller],
  );
  // This return has to stay below the hooks: React needs the same hooks in each render, and their
  // number would change once both ids arrive.
  if (serverEntryId === null || threadId === null) {
    return (
      <Box data-testid="momentum-coach-unavailable" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: '32px', textAlign: 'center' }}>
        <Box sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurfaceVariant) }}>{texts.momentumUnavailable}</Box>
      </Box>
    );
  }
  // The chat's key joins both ids, so a change of either mounts a fresh chat instead of carrying
  // the old one's state into another thread.
  return (
    <Box data-testid="momentum-coach" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <CoachChat
        key={`${serverEntryId}:${threadId}`}
        serverEntryId={serverEntryId}
        threadId={threadId}
        seedMessage={seedMessage}
        starters={starters}
        extraRequestFields={extraRequestFields}
        analyticsProperties={analyticsProperties}
        {...callbacks}
      />
    </Box>
  );
}
