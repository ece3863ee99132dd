import { StrictMode, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { MemoryBackButton } from '../../platform/back_button/memory_back_button';
import { AppNavigator, navigatorKey, pageRoute, type NavigatorObserver } from './navigator';
import { OverlayHost } from './overlay_host';

/** Mounts a root overlay host over a home page, for component tests of sheets and dialogs. */
export function renderWithOverlayHost(home: ReactNode = null, options: { dark?: boolean; observers?: NavigatorObserver[]; strict?: boolean; appTitle?: string } = {}) {
  const navigator = new AppNavigator({ initialRoute: pageRoute(() => home, { name: 'home' }), observers: options.observers });
  const backButton = new MemoryBackButton();
  const theme = options.dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const tree = (
    <ThemeProvider theme={theme}>
      <OverlayHost navigator={navigator} history={null} backButton={backButton} appTitle={options.appTitle} />
    </ThemeProvider>
  );
  // StrictMode, as the dev server renders the app: every new component is mounted twice.
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...view,
    navigator,
    backButton,
    pressBack: () => act(() => backButton.press()),
    /** Drops the root handle at once (unmounting the host drops it too). */
    cleanupHandles: () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    },
  };
}
