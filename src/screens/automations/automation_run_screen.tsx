import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { DatabaseProvider } from '../../providers/database_provider';
import type { ChatThreadSummary } from '../../repositories/local_chat_repository';
import { chatHistorySyncServiceOf, chatRepositoryOf } from '../../services/agent/chat_stores';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { lazyScreen } from '../../widgets/navigation/lazy_route';
import { AutomationStatusIcon, automationStatus } from './automation_components';

const AgentChatScreen = lazyScreen(() => import('../agent/agent_chat_screen').then((module) => module.AgentChatScreen));

const LOG = { name: 'AutomationRunScreen' };

type RunView = { kind: 'loading' } | { kind: 'unavailable' } | { kind: 'ready'; summary: ChatThreadSummary };

/**
 * One run of an automation: its status and summary, and its conversation with the assistant,
 * where the user can carry on. The run is found through its chat thread in the local history,
 * whose content is brought from the server first.
 */
export function AutomationRunScreen({ runId, replyText = null }: { runId: string; replyText?: string | null }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const [view, setView] = useState<RunView>({ kind: 'loading' });

  useEffect(() => {
    const provider = DatabaseProvider.instance;
    const repository = chatRepositoryOf(provider);
    let live = true;
    let taken = false;
    const unsubscribe = repository.watchThreads().subscribe(
      (threads) => {
        if (taken) return;
        taken = true;
        const summary = threads.find((thread) => thread.automationRun?.id === runId);
        if (!summary) {
          setView({ kind: 'unavailable' });
          return;
        }
        void (async () => {
          try {
            await chatHistorySyncServiceOf(provider)?.hydrateThread(summary.id);
          } catch (error) {
            Utils.log(`Bringing the run's conversation failed: ${errorText(error)}`, { ...LOG, error });
          }
          if (live) setView({ kind: 'ready', summary });
        })();
      },
      () => {
        if (live) setView({ kind: 'unavailable' });
      },
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [runId]);

  const run = view.kind === 'ready' ? view.summary.automationRun : null;
  return (
    <Box data-testid="automation-run-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar title={run?.name ?? texts.automationsTitle} />
      {view.kind === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={texts.automationsTitle} />
        </Box>
      )}
      {view.kind === 'unavailable' && (
        <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px', textAlign: 'center', ...M3_TEXT_STYLES.bodyLarge }}>
          {texts.automationsChatUnavailable}
        </Box>
      )}
      {view.kind === 'ready' && run && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mx: '16px', mb: '8px', p: '12px', borderRadius: '16px', bgcolor: css(theme.scheme.primaryContainer) }}>
            <Tooltip title={automationStatus(texts, run.status)}>
              <Box component="span" role="img" aria-label={automationStatus(texts, run.status)} sx={{ display: 'flex', pt: '2px' }}>
                <AutomationStatusIcon status={run.status} />
              </Box>
            </Tooltip>
            <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(theme.scheme.onPrimaryContainer), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {run.summary?.trim() ? run.summary : automationStatus(texts, run.status)}
            </Box>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <AgentChatScreen key={view.summary.id} initialThreadId={view.summary.id} initialUserMessage={replyText} />
          </Box>
        </>
      )}
    </Box>
  );
}
