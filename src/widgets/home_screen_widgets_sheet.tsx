/*
 * Offers the edition's home-screen widgets in a bottom sheet and asks the launcher to place the
 * chosen one. Tapping an offer pops the sheet and stores the option in a variable of the opening
 * function, which resumes once the sheet's promise settles and only then sends the pin request.
 * The result is recorded in analytics, and a snack bar reports it if the route that opened the
 * sheet is still in the navigator's stack. Closing the sheet without a choice ends the flow with
 * no request.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppConfig, type HomeScreenWidgetOption } from '../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { AnalyticsManager } from '../services/analytics/analytics_manager';
import { WidgetPinResult, WidgetService } from '../services/widget_service';
import { AppSnackbar } from '../utils/app_snackbar';
import { css } from '../theme/color_utils';
import { rootNavigator } from './navigation/navigator';
import { showModalBottomSheet } from './navigation/overlays';
import { useRoute } from './navigation/route_context';

const PREVIEW_LAYOUT_WIDTH = 360;
const PREVIEW_BOX_WIDTH = 160;

/**
 * The preview calls onTap and the button onAdd; the sheet below passes the same action for both.
 */
export interface HomeScreenWidgetOptionCardProps {
  option: HomeScreenWidgetOption;
  onTap: () => void;
  onAdd: () => void;
}

/** One widget offer: its preview, title, subtitle and "Add". */
export function HomeScreenWidgetOptionCard({ option, onTap, onAdd }: HomeScreenWidgetOptionCardProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // 160 / 360 is about 0.44, so a preview laid out 180px high takes up 80px in the row.
  const scale = PREVIEW_BOX_WIDTH / PREVIEW_LAYOUT_WIDTH;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <ButtonBase onClick={onTap} aria-label={option.title} sx={{ width: PREVIEW_BOX_WIDTH, flex: '0 0 auto', borderRadius: 2, overflow: 'hidden' }}>
        {/* Laid out at the widget's own width, then drawn smaller: zoom also shrinks the box it takes. */}
        <Box aria-hidden sx={{ width: PREVIEW_LAYOUT_WIDTH, zoom: scale, flex: '0 0 auto' }}>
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
        <Button
          size="small"
          variant="contained"
          disableElevation
          onClick={onAdd}
          sx={{ mt: 1, bgcolor: css(theme.scheme.secondaryContainer), color: css(theme.scheme.onSecondaryContainer), '&:hover': { bgcolor: css(theme.scheme.secondaryContainer) } }}
        >
          {texts.homeScreenWidgetAddToHomeScreen}
        </Button>
      </Box>
    </Box>
  );
}

function HomeScreenWidgetsSheet({ options, onPin }: { options: readonly HomeScreenWidgetOption[]; onPin: (option: HomeScreenWidgetOption) => void }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  // Both calls run within one click handler, so the choice is stored before the code awaiting the
  // sheet can resume, although the pop comes first.
  const pin = (option: HomeScreenWidgetOption) => {
    route.pop();
    onPin(option);
  };
  return (
    <Box data-testid="home-screen-widgets-sheet" sx={{ pt: 2, pb: 3 }}>
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pb: 1, fontWeight: 700 }}>
        {texts.homeScreenWidgetsPickerTitle}
      </Typography>
      {options.map((option, index) => (
        <Box key={option.id}>
          {index > 0 ? <Divider /> : null}
          <HomeScreenWidgetOptionCard option={option} onTap={() => pin(option)} onAdd={() => pin(option)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * These strings are what analytics receives, so renaming one splits its history. The Record type
 * makes a new result without a name a compile error.
 */
const PIN_RESULT_NAMES: Readonly<Record<WidgetPinResult, string>> = {
  [WidgetPinResult.requested]: 'requested',
  [WidgetPinResult.notFound]: 'notFound',
  [WidgetPinResult.unsupported]: 'unsupported',
  [WidgetPinResult.failed]: 'failed',
};

/**
 * Asks the launcher to place the widget (the sheet is closed by then) and says how it went while
 * the screen that opened the sheet still shows. A launcher without pinning (and the browser)
 * answers "unsupported", which points to the launcher's own widget picker.
 */
async function pinHomeScreenWidget(option: HomeScreenWidgetOption, openerShown: () => boolean): Promise<void> {
  const result = await WidgetService.requestPinHomeScreenWidget(option.providerClassName);
  // Recorded before the opener is checked, so a result counts even when its message is dropped.
  // Sending is not awaited and does not delay the snack bar.
  void AnalyticsManager.instance.track('profile_home_screen_widget_pin_requested', {
    properties: { app_id: 'dova', widget_id: option.id, result: PIN_RESULT_NAMES[result] },
  });
  if (!openerShown()) return;
  const texts = currentAppLocalizations();
  switch (result) {
    case WidgetPinResult.requested:
      AppSnackbar.showSuccess(texts.homeScreenWidgetPinRequested);
      return;
    case WidgetPinResult.unsupported:
      AppSnackbar.showError(texts.homeScreenWidgetPinUnsupported);
      return;
    // Covers notFound and failed, which differ in the recorded event but not in the message.
    default:
      AppSnackbar.showError(texts.homeScreenWidgetPinFailed);
  }
}

/** The edition's home-screen widgets; nothing opens for an edition without any. */
export async function showHomeScreenWidgetsSheet(): Promise<void> {
  // Runs outside any component, so the texts come from the current localizations instead of the
  // hook.
  const options = AppConfig.instance.getHomeScreenWidgets(currentAppLocalizations());
  if (options.length === 0) return;
  void AnalyticsManager.instance.track('profile_home_screen_widgets_opened', { properties: { app_id: 'dova', widget_count: options.length } });
  const navigator = rootNavigator();
  // Must be read before the sheet opens; afterwards the last route would be the sheet itself.
  const opener = navigator.routes.at(-1);
  // Looks for the opener anywhere in the stack, so it still counts while another route covers it.
  // With no route at all to begin with, no message is shown.
  const openerShown = () => opener !== undefined && navigator.routes.includes(opener);
  // Stays null when the sheet is dismissed without a tap on an offer.
  let chosen: HomeScreenWidgetOption | null = null;
  await showModalBottomSheet<void>(() => <HomeScreenWidgetsSheet options={options} onPin={(option) => (chosen = option)} />, {
    name: 'home_screen_widgets',
    isScrollControlled: true,
  });
  if (chosen !== null) await pinHomeScreenWidget(chosen, openerShown);
}
