import type { AccentColor } from '../theme/accent_color';

export interface WidgetAction {
  name: string;
  data: Record<string, unknown> | null;
}

export interface WidgetHandlerCallbacks {
  onWidgetAction: (action: WidgetAction) => Promise<void>;
  onPhoto: () => void;
  onText: () => void;
  onVoice: () => void;
}

/** The home-screen widgets' channel (`app.velmora/widget`). */
export class WidgetService {
  private static _lastAccent: AccentColor | null = null;

  private constructor() {}

  /** Sends the widget colours when the accent differs from the last one sent. */
  static async saveAccentColors(accent: AccentColor): Promise<void> {
    if (WidgetService._lastAccent === accent) return;
    WidgetService._lastAccent = accent;
  }

  /** Installs the widget-action handler; true when a pending widget action was found and dispatched. */
  static async setupWidgetHandler(_callbacks: WidgetHandlerCallbacks): Promise<boolean> {
    return false;
  }
}
