import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { ChatThreadSummary, LocalChatRepository } from '../../repositories/local_chat_repository';
import type { ChatHistorySyncService } from '../../services/agent/chat_history_sync_service';
import { MainAppBar } from '../../theme/app_bars';
import { lucideGlyph } from '../../theme/app_icons';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar } from '../../utils/app_snackbar';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { useNavigator } from '../../widgets/navigation/route_context';
import { NEW_CHAT_RESULT } from './chat_session';

const NewChatIcon = lucideGlyph(0xe13d);

export interface ChatHistoryScreenProps {
  currentThreadId: string | null;
  chatRepository: LocalChatRepository;
  /** The server copy of the history; none before the database provider has it. */
  syncService: ChatHistorySyncService | null;
}

/**
 * The stored conversations, newest first. Choosing one answers its id once its content is on
 * the device; the new-chat action answers NEW_CHAT_RESULT.
 */
export function ChatHistoryScreen({ currentThreadId, chatRepository, syncService }: ChatHistoryScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const navigator = useNavigator();
  const [threads, setThreads] = useState<ChatThreadSummary[] | null>(null);

  useEffect(() => {
    void syncService?.refreshThreads().catch((error: unknown) => Utils.log(`Chat history refresh failed: ${errorText(error)}`, { name: 'ChatHistoryScreen', error }));
    return chatRepository.watchThreads().subscribe(setThreads, (error) => {
      Utils.log(`Chat history list failed: ${errorText(error)}`, { name: 'ChatHistoryScreen', error });
      setThreads([]);
    });
  }, [chatRepository, syncService]);

  const open = async (threadId: string) => {
    const hasLocalContent = (await chatRepository.getThread(threadId)) !== null && (await chatRepository.getMessageCount(threadId)) > 0;
    let hydrated = false;
    try {
      hydrated = (await syncService?.hydrateThread(threadId)) ?? false;
    } catch (error) {
      Utils.log(`Chat thread ${threadId} could not be brought from the server: ${errorText(error)}`, { name: 'ChatHistoryScreen', error });
    }
    if (!hydrated && !hasLocalContent) {
      AppSnackbar.showError(texts.chatUnavailable);
      return;
    }
    navigator.pop(threadId);
  };

  const muted = css(theme.scheme.onSurfaceVariant);
  return (
    <Box data-testid="chat-history-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar
        title={texts.chatHistoryTitle}
        actions={
          <Button onClick={() => navigator.pop(NEW_CHAT_RESULT)} startIcon={<NewChatIcon size={20} aria-hidden />} sx={{ color: css(theme.scheme.onSurface) }}>
            {texts.chatNewChat}
          </Button>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {threads !== null && threads.length === 0 && (
          <Box sx={{ textAlign: 'center', mt: 8 }}>
            <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, m: 0 }}>
              {texts.chatHistoryEmptyTitle}
            </Box>
            <Box component="p" sx={{ ...M3_TEXT_STYLES.bodySmall, color: muted }}>
              {texts.chatHistoryEmptySubtitle}
            </Box>
          </Box>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {threads?.map((thread) => (
            <li key={thread.id}>
              <ButtonBase
                onClick={() => void open(thread.id)}
                aria-current={thread.id === currentThreadId ? 'true' : undefined}
                sx={{
                  width: '100%',
                  display: 'block',
                  textAlign: 'start',
                  borderRadius: '12px',
                  p: 1.5,
                  bgcolor: thread.id === currentThreadId ? css(theme.scheme.surfaceContainerHigh) : undefined,
                  '&.Mui-focusVisible': { outline: `2px solid ${css(theme.scheme.primary)}` },
                }}
              >
                <Box sx={{ ...M3_TEXT_STYLES.titleSmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{thread.title ?? texts.chatThreadUntitled}</Box>
                <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: muted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{thread.preview ?? texts.chatThreadEmpty}</Box>
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
