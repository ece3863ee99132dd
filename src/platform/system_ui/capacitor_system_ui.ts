import { registerPlugin } from '@capacitor/core';
import { Utils } from '../../utils/utils';
import type { SystemBarsStyle, SystemUiPlatform } from './system_ui';

type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

interface SystemUiPlugin {
  setEnabledSystemUiMode(options: { mode: SystemUiMode; overlays: ('top' | 'bottom')[] }): Promise<void>;
  setSystemUiOverlayStyle(options: { statusBarColor: string; navigationBarColor: string; darkIcons: boolean }): Promise<void>;
}

/** The host's system-UI channel; its Android side comes with the host app. */
const plugin = registerPlugin<SystemUiPlugin>('app.velmora/system_ui');

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/** A host without the channel keeps its bars; that is no failure of the screen asking. */
async function setMode(mode: SystemUiMode, overlays: ('top' | 'bottom')[]): Promise<void> {
  try {
    await plugin.setEnabledSystemUiMode({ mode, overlays });
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
    Utils.log(`System UI mode ${mode} not available on this host`, { name: 'SystemUi' });
  }
}

export class CapacitorSystemUi implements SystemUiPlatform {
  async setBarsStyle(style: SystemBarsStyle): Promise<void> {
    try {
      await plugin.setSystemUiOverlayStyle({ statusBarColor: '#00000000', navigationBarColor: style.navigationBarColor, darkIcons: style.darkIcons });
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      Utils.log('System bar colours not available on this host', { name: 'SystemUi' });
    }
  }

  enterImmersive(): Promise<void> {
    return setMode('immersiveSticky', []);
  }

  restoreEdgeToEdge(): Promise<void> {
    return setMode('edgeToEdge', ['top', 'bottom']);
  }
}
