import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { useRoute } from '../../widgets/navigation/route_context';
import type { TaskImportProvider } from '../services/task_import_service';

export interface TaskImportScreenProps {
  provider: TaskImportProvider;
  /** Where the screen was opened from ("profile", "deep_link", …). */
  source: string;
  jobId?: string | null;
  status?: string | null;
  error?: string | null;
}

/** The shown import screen, which a return link of the provider's authorisation is handed to. */
export interface LiveTaskImportScreen {
  readonly provider: TaskImportProvider;
  applyDeepLinkResult(result: { error: string | null; jobId: string; status: string }): void;
}

let liveScreen: LiveTaskImportScreen | null = null;

/** The import screen now shown, if any. */
export function liveTaskImportScreen(): LiveTaskImportScreen | null {
  return liveScreen;
}

/**
 * The import of one provider's tasks ("/settings/<provider>-import"). For now the page, its way
 * back and the return of the authorisation handed to it; the import flow comes with task import.
 */
export function TaskImportScreen({ provider, source, jobId = null, status = null, error = null }: TaskImportScreenProps) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [result, setResult] = useState({ jobId, status, error });
  useEffect(() => {
    const screen: LiveTaskImportScreen = {
      provider,
      applyDeepLinkResult: (next) => setResult(next),
    };
    liveScreen = screen;
    return () => {
      if (liveScreen === screen) liveScreen = null;
    };
  }, [provider]);
  return (
    <Box
      component="main"
      data-testid="task-import-screen"
      data-provider={provider.id}
      data-source={source}
      data-job-id={result.jobId ?? undefined}
      data-status={result.status ?? undefined}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px' }}>
        <IconButton aria-label={l10n.back} onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <Box component="h1" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
          {l10n.taskImportPickerTitle}
        </Box>
      </Box>
    </Box>
  );
}
