import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { MainAppBar } from '../../theme/app_bars';
import { css } from '../../theme/color_utils';
import { pageRoute, rootNavigator } from '../../widgets/navigation/navigator';

export interface PersonalContextScreenProps {
  /** Opened on the memories (from the chat's memory card) rather than at the top. */
  focusMemories?: boolean;
}

/** The user's personal context and the assistant's memories. */
export function PersonalContextScreen({ focusMemories = false }: PersonalContextScreenProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box data-testid="personal-context-screen" data-focus-memories={focusMemories || undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar title={AppConfig.instance.personalContextTitle(texts)} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} />
    </Box>
  );
}

/** Pushes the screen; resolves when it is closed. */
export async function openPersonalContextScreen(options: PersonalContextScreenProps = {}): Promise<void> {
  await rootNavigator().push(pageRoute(() => <PersonalContextScreen {...options} />, { name: 'Personal Context Screen' }));
}

/** The screen can be shown once the edition's configuration is installed. */
PersonalContextScreen.isAvailable = (): boolean => AppConfig.isInitialized;

/** "Personal context and memory" where the edition offers a personal context, else "Memory". */
PersonalContextScreen.titleFor = (texts: AppLocalizations): string =>
  AppConfig.isInitialized && AppConfig.instance.getPersonalContextCatalog(texts).length > 0
    ? texts.personalContextAndMemoryTitle
    : texts.memorySectionTitle;

/** Pushes the screen (scrolled to the memories when asked); resolves when it is closed. */
PersonalContextScreen.open = (focusMemories = false): Promise<void> => openPersonalContextScreen({ focusMemories });
