import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ChatAttachmentSeed } from '../../models/chat_attachment_seed';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';

export interface DovaChatQuickAddOptions {
  source?: string;
  initialComposerText?: string | null;
  initialAttachments?: readonly ChatAttachmentSeed[];
  autoStartVoiceRecording?: boolean;
  autofocusComposer?: boolean;
}

function DovaChatQuickAddBottomSheet({ options }: { options: DovaChatQuickAddOptions }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="dova-chat-quick-add" data-source={options.source} sx={{ p: 2, minHeight: 240 }}>
      <Typography variant="titleMedium">{l10n.quickAdd}</Typography>
    </Box>
  );
}

/** Shows the chat quick-add sheet that embeds the assistant chat. */
export async function showDovaChatQuickAddBottomSheet(options: DovaChatQuickAddOptions = {}): Promise<void> {
  await showModalBottomSheet<void>(() => <DovaChatQuickAddBottomSheet options={options} />, {
    isScrollControlled: true,
    name: 'Chat Quick Add Sheet',
  });
}
