import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../src/theme/fonts';
import { VelmoraApp } from '../src/app';
import type { QuickAddActionHandler, QuickAddSheetOverride } from '../src/config/app_config';
import { DovaConfig, DovaSpotlightTargets } from '../src/dova/dova_config';
import { defaultStartServices, runAppWithConfig } from '../src/main_common';
import { installImagePicker, type ImagePicker } from '../src/platform/image_picker/image_picker';
import { WebImagePicker } from '../src/platform/image_picker/web_image_picker';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences } from '../src/platform/preferences/preferences';
import { CapacitorQuickActionsChannel } from '../src/platform/quick_actions/capacitor_quick_actions';
import { installQuickActionsChannel } from '../src/platform/quick_actions/quick_actions';
import { CapacitorRegionalFormatChannel } from '../src/platform/regional_format/capacitor_regional_format';
import { installRegionalFormatChannel } from '../src/platform/regional_format/regional_format';
import { StartFailureScreen } from '../src/screens/start_failure_screen';
import { AppTheme } from '../src/theme/app_theme';

// A development page that runs the whole app, signed in against the dev backend, with the
// configuration of an edition that leaves quick add to the generic capture road: its quick-add
// override declines and its action hook answers none. The tab shell's quick-add tab then shows
// the chooser, and every capture runs through the capture flows, the composition screen, the
// voice sheet and the processing screen. "?camera=denied" stands in for a device whose user
// refused the camera (the browser has no permission of its own to refuse).

class CaptureRoadConfig extends DovaConfig {
  override get quickAddSheetOverride(): QuickAddSheetOverride {
    return async () => false;
  }

  override get quickAddActionHandler(): QuickAddActionHandler {
    return async () => null;
  }
}

/** The browser's picker on a device where the camera was refused. */
class RefusedCameraPicker implements ImagePicker {
  private readonly _picker = new WebImagePicker();

  async requestCameraPermission() {
    return 'denied' as const;
  }

  pickImage: ImagePicker['pickImage'] = (options) => this._picker.pickImage(options);
}

const query = new URLSearchParams(location.search);
installPreferences(new CapacitorPreferences());
installQuickActionsChannel(new CapacitorQuickActionsChannel());
installRegionalFormatChannel(new CapacitorRegionalFormatChannel());
if (query.get('camera') === 'denied') installImagePicker(new RefusedCameraPicker());

let root: Root | null = null;

function render(node: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  root ??= createRoot(container);
  root.render(<StrictMode>{node}</StrictMode>);
}

void runAppWithConfig(
  new CaptureRoadConfig(new DovaSpotlightTargets()),
  defaultStartServices({
    showRoot: (installed) => render(<VelmoraApp config={installed} />),
    showStartFailure: (_error, retry) =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <StartFailureScreen onRetry={retry} />
        </ThemeProvider>,
      ),
  }),
);
