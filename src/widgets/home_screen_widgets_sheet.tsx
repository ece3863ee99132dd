import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppConfig, type HomeScreenWidgetOption } from '../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import { AppSnackbar } from '../utils/app_snackbar';
import { css } from '../theme/color_utils';
import { showModalBottomSheet } from './navigation/overlays';
import { useRoute } from './navigation/route_context';

const PREVIEW_LAYOUT_WIDTH = 360;
const PREVIEW_BOX_WIDTH = 160;

export interface HomeScreenWidgetOptionCardProps {
  option: HomeScreenWidgetOption;
  onTap: () => void;
  onAdd: () => void;
}

/** One widget offer: its preview, title, subtitle and "Add". */
export function HomeScreenWidgetOptionCard({ option, onTap, onAdd }: HomeScreenWidgetOptionCardProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const scale = PREVIEW_BOX_WIDTH / PREVIEW_LAYOUT_WIDTH;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <ButtonBase onClick={onTap} aria-label={option.title} sx={{ width: PREVIEW_BOX_WIDTH, flex: '0 0 auto', borderRadius: 2, overflow: 'hidden' }}>
        <Box aria-hidden sx={{ width: PREVIEW_LAYOUT_WIDTH, transform: `scale(${scale})`, transformOrigin: 'top left', height: 'auto', mb: `${-(1 - scale) * 100}%` }}>
          {option.previewBuilder()}
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {option.title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: css(theme.scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {option.subtitle}
        </Typography>
        <Button size="small" variant="outlined" onClick={onAdd} sx={{ mt: 1 }}>
          {texts.homeScreenWidgetAddToHomeScreen}
        </Button>
      </Box>
    </Box>
  );
}

function HomeScreenWidgetsSheet({ options }: { options: readonly HomeScreenWidgetOption[] }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  // Placing a widget is the launcher's work on a device; this host cannot ask it yet, so the sheet
  // closes and says where the widget picker is.
  const pin = () => {
    route.pop();
    AppSnackbar.showError(currentAppLocalizations().homeScreenWidgetPinUnsupported);
  };
  return (
    <Box data-testid="home-screen-widgets-sheet" sx={{ pt: 2, pb: 3 }}>
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pb: 1, fontWeight: 700 }}>
        {texts.homeScreenWidgetsPickerTitle}
      </Typography>
      {options.map((option, index) => (
        <Box key={option.id}>
          {index > 0 ? <Divider /> : null}
          <HomeScreenWidgetOptionCard option={option} onTap={pin} onAdd={pin} />
        </Box>
      ))}
    </Box>
  );
}

/** The edition's home-screen widgets; nothing opens for an edition without any. */
export async function showHomeScreenWidgetsSheet(): Promise<void> {
  const options = AppConfig.instance.getHomeScreenWidgets(currentAppLocalizations());
  if (options.length === 0) return;
  void AnalyticsManager.instance.track('profile_home_screen_widgets_opened', { properties: { app_id: 'dova', widget_count: options.length } });
  await showModalBottomSheet<void>(() => <HomeScreenWidgetsSheet options={options} />, { name: 'home_screen_widgets', isScrollControlled: true });
}
