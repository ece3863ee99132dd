import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { AccentColor } from '../src/theme/accent_color';
import { AccentColorSwatches } from '../src/theme/accent_color_swatches';
import { MainAppBar } from '../src/theme/app_bars';
import { AppTheme } from '../src/theme/app_theme';
import { showRepeatPicker } from '../src/models/repeat_picker_sheet';
import { StyleShowcaseScreen } from '../src/screens/style_showcase_screen';
import { appRouteObserver, rootScaffoldMessengerKey, SnackbarDismissNavigatorObserver } from '../src/utils/route_observer';
import { showConfirmationBottomSheet } from '../src/widgets/components/confirmation_bottom_sheet';
import { SegmentedTrack } from '../src/widgets/components/segmented_track';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';
import { pushPage } from '../src/widgets/navigation/overlays';
import { ScaffoldMessenger } from '../src/widgets/navigation/scaffold_messenger';
import { ValueNotifier } from '../src/utils/change_notifier';
import { useListenable } from '../src/utils/use_listenable';

// A development page that shows the shared components in one place, with the navigator and
// overlay host the app uses. Built next to the app; not linked from it.

type Brightness = 'light' | 'dark';

interface Appearance {
  brightness: Brightness;
  accent: AccentColor;
}

const appearance = new ValueNotifier<Appearance>({
  brightness: window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  accent: AccentColor.blue,
});

function DevHome() {
  const { brightness, accent } = useListenable(appearance, (n) => n.value);
  const [rule, setRule] = useState<string | null>(null);
  const [answer, setAnswer] = useState('');
  return (
    <Box>
      <MainAppBar title="Components" />
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <SegmentedTrack
          items={[
            { value: 'light' as Brightness, label: 'Light', key: 'brightness-light' },
            { value: 'dark' as Brightness, label: 'Dark', key: 'brightness-dark' },
          ]}
          selected={brightness}
          onChanged={(value) => (appearance.value = { ...appearance.value, brightness: value })}
        />
        <AccentColorSwatches selected={accent} onSelected={(value) => (appearance.value = { ...appearance.value, accent: value })} />
        <Button variant="contained" onClick={() => void pushPage(() => <StyleShowcaseScreen />, { name: 'style-showcase' })}>
          Style Showcase
        </Button>
        <Button variant="outlined" onClick={() => void showRepeatPicker(rule, new Date()).then(setRule)}>
          Repeat picker
        </Button>
        <Box data-testid="repeat-rule">{rule ?? 'No repeat'}</Box>
        <Button
          variant="outlined"
          onClick={() =>
            void showConfirmationBottomSheet('Everyone in this project will see it.', 'Move', 'Move to Work?').then((value) =>
              setAnswer(String(value)),
            )
          }
        >
          Confirmation sheet
        </Button>
        <Box data-testid="sheet-answer">{answer}</Box>
      </Box>
    </Box>
  );
}

const navigator = new AppNavigator({
  initialRoute: pageRoute(() => <DevHome />, { name: 'home' }),
  observers: [appRouteObserver, new SnackbarDismissNavigatorObserver()],
});

function DevRoot() {
  const { brightness, accent } = useListenable(appearance, (n) => n.value);
  AppTheme.accent = accent;
  const theme = brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <OverlayHost navigator={navigator} />
      </ScaffoldMessenger>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <DevRoot />
    </StrictMode>,
  );
}
