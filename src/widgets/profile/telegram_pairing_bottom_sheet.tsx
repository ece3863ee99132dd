import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

/** What a pairing is for; sent by member name. */
export enum TelegramPairingPurpose {
  connect = 'connect',
}

/**
 * The sheet that connects the account to the Telegram bot, opened from the profile ("profile")
 * or by a link ("deep_link"). For now its heading, what pairing offers and a way out; the
 * pairing code and the bot link come with Telegram pairing.
 */
export function TelegramPairingBottomSheet({ source }: { source: string }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <Box data-testid="telegram-pairing-sheet" data-source={source} sx={{ px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, m: 0 }}>
        {l10n.telegramPairingTitle}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, whiteSpace: 'pre-line', color: 'text.secondary' }}>
        {l10n.telegramPairingSheetDescriptionDova}
      </Box>
      <Button variant="text" onClick={() => route.pop()} sx={{ alignSelf: 'flex-end' }}>
        {l10n.close}
      </Button>
    </Box>
  );
}

/** Opens the pairing sheet and completes when it closes. */
export async function showTelegramPairingBottomSheet(
  options: { purpose?: TelegramPairingPurpose; source?: string } = {},
): Promise<void> {
  const source = options.source ?? 'profile';
  await showModalBottomSheet(() => <TelegramPairingBottomSheet source={source} />, { isScrollControlled: true });
}
