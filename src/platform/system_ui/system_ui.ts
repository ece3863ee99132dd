import { Capacitor } from '@capacitor/core';

/** The system bars' colours: a transparent status bar over the screen and a coloured navigation bar. */
export interface SystemBarsStyle {
  /** A CSS hex colour (#rrggbb) for the navigation bar. */
  navigationBarColor: string;
  /** Dark icons for a light screen, light icons for a dark one. */
  darkIcons: boolean;
}

/** How the system bars show around the app. */
export interface SystemUiPlatform {
  /** Colours the bars; a host without bars of its own ignores it. */
  setBarsStyle(style: SystemBarsStyle): Promise<void>;
  /** Hides the status and navigation bars; a swipe from the edge shows them for a moment (immersive sticky). */
  enterImmersive(): Promise<void>;
  /** Back to edge-to-edge with both bars shown. */
  restoreEdgeToEdge(): Promise<void>;
}

let installed: SystemUiPlatform | null = null;
let loading: Promise<SystemUiPlatform> | null = null;

/** Installs the implementation (tests: a MemorySystemUi); null returns to the default. */
export function installSystemUi(platform: SystemUiPlatform | null): void {
  installed = platform;
  loading = null;
}

/** The bars belong to the device; a browser page has none to hide. */
class WebSystemUi implements SystemUiPlatform {
  async setBarsStyle(): Promise<void> {}
  async enterImmersive(): Promise<void> {}
  async restoreEdgeToEdge(): Promise<void> {}
}

/** The installed implementation; the host's plug-in on a device, nothing in the browser. */
export function systemUiPlatform(): Promise<SystemUiPlatform> {
  if (installed) return Promise.resolve(installed);
  if (!Capacitor.isNativePlatform()) {
    installed = new WebSystemUi();
    return Promise.resolve(installed);
  }
  loading ??= import('./capacitor_system_ui')
    .then(({ CapacitorSystemUi }) => {
      installed ??= new CapacitorSystemUi();
      return installed;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
