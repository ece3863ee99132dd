/*
 * Renders a page into the `root` element in which AppLockGate encloses the messenger and the
 * overlay host, and the host shows the navigator's home route. Preferences are installed before
 * the first render, and the home screen follows AppLockService to keep its settings row current.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { devPageLocalizations, devPageTheme } from './dev_page_options';
import { AppLocalizationsProvider, useAppLocalizations } from '../src/l10n/app_localizations';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences } from '../src/platform/preferences/preferences';
import { AppLockService } from '../src/services/app_lock/app_lock_service';
import { rootScaffoldMessengerKey } from '../src/utils/route_observer';
import { useListenable } from '../src/utils/use_listenable';
import { AppLockGate } from '../src/widgets/app_lock/app_lock_gate';
import { appLockProfileItem } from '../src/widgets/app_lock/app_lock_profile_item';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';
import { ScaffoldMessenger } from '../src/widgets/navigation/scaffold_messenger';

// A development page with the app lock around a navigator: the settings row, and a counter
// that shows the app underneath keeps its state while locked.

function Home() {
  const l10n = useAppLocalizations();
  // The row below is built anew on each render, so a notice from the service has to redraw this
  // component for a changed lock setting to show.
  useListenable(AppLockService.instance);
  // The count lives only in this component, so it would fall back to 0 if locking unmounted the
  // gate's children.
  const [count, setCount] = useState(0);
  const row = appLockProfileItem();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="headlineSmall">App lock</Typography>
      <Button variant="outlined" data-testid="app-lock-row" onClick={() => void row.onTap()}>
        {row.titleBuilder(l10n)}: {row.valueBuilder?.(l10n)}
      </Button>
      <Button variant="text" data-testid="counter" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </Button>
    </Box>
  );
}

/**
 * Made once at module level, so a new render of the tree does not replace the navigator and lose
 * its routes.
 */
const navigator = new AppNavigator({ initialRoute: pageRoute(() => <Home />, { name: 'home' }) });

// Comes before the render so that code reading preferences while mounting finds them installed.
installPreferences(new CapacitorPreferences());
const container = document.getElementById('root');
// A document without the element renders nothing instead of failing in createRoot.
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={devPageTheme()}>
        <AppLocalizationsProvider value={devPageLocalizations()}>
          <CssBaseline />
          <AppLockGate>
            <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
              <OverlayHost navigator={navigator} />
            </ScaffoldMessenger>
          </AppLockGate>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}
