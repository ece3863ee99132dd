/**
 * The launcher's quick actions (long-press on the app icon): the host calls "onQuickAction" on
 * the `app.velmora/quick_actions` channel with {"type": "photo" | "voice" | "text" | …}. Every
 * call of the host reaches the receiver, with its method name and its arguments as sent.
 */
export type QuickActionCallback = (method: string, args: unknown) => void;

export interface QuickActionsChannel {
  /** Installs the one receiver of the host's calls (replacing any earlier one). */
  setHandler(handler: QuickActionCallback): Promise<void>;
}

let installed: QuickActionsChannel | null = null;

export function installQuickActionsChannel(channel: QuickActionsChannel): void {
  installed = channel;
}

/** The installed channel; without one, a launcher that offers no quick actions. */
export function quickActionsChannel(): QuickActionsChannel {
  return installed ?? { setHandler: async () => {} };
}
